/** Register texts of the image blocks, encoded from plain values (degrees, rpm, days) with no help from the unit model. */

// ---- register encoders -------------------------------------------------------

function word(v: number): string {
  // Signed and unsigned 16-bit values share one range here, so -1 and 65535 both come out as
  // "ffff". A fraction, NaN or anything outside the range throws, because a text of another length
  // would shift every register after it.
  if (!Number.isInteger(v) || v < -32768 || v > 65535) throw new Error(`register value ${v} out of range`);
  return (v < 0 ? v + 65536 : v).toString(16).padStart(4, '0');
}

function floatWords(v: number): string {
  // DataView writes big-endian unless told otherwise, so the high register comes first: 1 gives
  // "3f800000". The value is rounded to single precision on the way in.
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, v);
  return view.getUint32(0).toString(16).padStart(8, '0');
}

/**
 * Bit numbers count from 0 and may repeat: bits(0, 3) gives 9.
 */
export function bits(...set: number[]): number {
  return set.reduce((acc, b) => acc | (1 << b), 0);
}

/** A block of `count` registers, filled from a register-number map (registers counted from 1). */
export function block(count: number, regs: Record<number, number>): string {
  let out = '';
  // Registers missing from the map become zero and keys above `count` are dropped, so the text is
  // always 4 * count digits long.
  for (let n = 1; n <= count; n++) out += word(regs[n] ?? 0);
  return out;
}

// ---- identification ----------------------------------------------------------

export interface Ident {
  serial: string;
  typeCode: string;
  fwMajor: number;
  fwMinor: number;
  release: number;
  /** K-WV panel register 14 as stored. */
  kwv: number;
}

export function identification(id: Ident): string {
  const bytes = [...id.serial].map((c) => c.charCodeAt(0));
  // The serial takes ten registers, two characters each with the first in the high byte. Shorter
  // serials are filled with zero bytes, and characters after the twentieth are not written.
  while (bytes.length < 20) bytes.push(0);
  let text = '';
  for (let r = 0; r < 10; r++) text += word(bytes[2 * r] * 256 + bytes[2 * r + 1]);
  // The type code goes in as its own hex digits, not through word(), so it must be exactly four
  // digits to keep the firmware, release and K-WV values in registers 12 to 14.
  text += id.typeCode.toLowerCase();
  text += word(id.fwMajor * 256 + id.fwMinor);
  text += word(id.release);
  text += word(id.kwv);
  return text;
}

// ---- state -------------------------------------------------------------------

export interface State {
  /**
   * Degrees, stored as signed tenths: -3.5 becomes -35 and is written as "ffdd".
   */
  t: [number, number, number, number];
  config: number;
  machine: number;
  humiditySetPoint: number;
  /**
   * Stored unchanged; unitExpected counts whole groups of 72, so 150 gives a filter counter of 2.
   */
  filterPeriods: number;
  relays: number;
  inputs: number;
  fan1: number;
  fan2: number;
  z400Flow1?: number;
  z400Flow2?: number;
  heaterDuty: number;
  alarms: number;
  dp1: number;
  dp2: number;
  co2: number;
  rh: number;
  rho: [number, number, number];
  sensors: number;
  /**
   * Whole hours, split over register 33 (high) and 34 (low): 70000 is stored as 1 and 4464.
   */
  hours: number;
}

export function stateBlock(s: State): string {
  const regs: Record<number, number> = {
    1: Math.round(s.t[0] * 10),
    2: Math.round(s.t[1] * 10),
    3: Math.round(s.t[2] * 10),
    4: Math.round(s.t[3] * 10),
    5: s.config,
    6: s.machine,
    7: Math.round(s.humiditySetPoint * 10),
    8: s.filterPeriods,
    10: s.relays,
    11: s.inputs,
    12: s.fan1,
    13: s.fan2,
    14: s.z400Flow1 ?? 0,
    15: s.z400Flow2 ?? 0,
    16: s.heaterDuty,
    17: s.alarms,
    18: s.dp1,
    19: s.dp2,
    20: s.co2,
    21: Math.round(s.rh * 10),
    32: s.sensors,
    33: Math.floor(s.hours / 65536),
    34: s.hours % 65536,
  };
  const text = block(34, regs);
  // Registers 22 to 27: the three air densities as big-endian singles.
  const rho = s.rho.map(floatWords).join('');
  // Digits 84 to 107 are registers 22 to 27, which block() left at zero. Three singles of eight
  // digits fill them exactly, so registers 28 to 34 stay in place.
  return text.slice(0, 84) + rho + text.slice(108);
}

// ---- command, timers, clock, history, calibration ----------------------------

const MODE_CODE: Record<string, number> = { H: 0, A: 1, P: 2, M: 3, PP: 4, FC: 5 };

/** The command block as the monitor last wrote it. */
export function commandBlock(on: boolean, mode: string, program: number, fanStep: number): string {
  // A mode name not in the table is written as code 0, the same as H. Program and fan step count
  // from 1 but are stored from 0, and only for P and M: program 5 in mode P gives 4 in register 7.
  const code = MODE_CODE[mode] ?? 0;
  return block(10, { 1: on ? 1 : 0, 7: code === 2 ? program - 1 : 0, 8: code, 10: code === 3 ? fanStep - 1 : 0 });
}

export interface Day {
  initial: number;
  /**
   * Start time as "hh:mm" and the speed from then on, counted from 1 like `initial`.
   */
  entries: [string, number][];
}

/** A user timer program in the layout the timer screen writes: free slots repeat the day's last entry. */
function timerBlock(days: Day[]): string {
  const times: Record<number, number> = {};
  const speeds: Record<number, number> = {};
  days.forEach((day, d) => {
    // Each day has nine speed registers, the speed before the first entry and then one per slot,
    // but only eight time registers. Hence the strides of 9 and 8.
    speeds[9 * d + 1] = day.initial - 1;
    let hh = 0;
    let mm = 0;
    let sp = 0;
    for (let i = 0; i < 8; i++) {
      const e = day.entries[i];
      if (e) {
        // These variables live outside the slot loop, so a free slot writes the previous entry
        // again. With no entries at all they stay at 00:00 and stored speed 0.
        [hh, mm] = e[0].split(':').map(Number);
        sp = e[1] - 1;
      }
      times[8 * d + i + 1] = hh * 256 + mm;
      speeds[9 * d + i + 2] = sp;
    }
  });
  // Seven days of 8 times and 9 speeds; further days or a ninth entry would not reach the right
  // slots.
  return block(56, times) + block(63, speeds);
}

/** The blocks of the user programs, 5 to 8: program p in block p - 1. */
export function timerBlocks(programs: Record<number, Day[]>): Record<string, string> {
  return Object.fromEntries(Object.entries(programs).map(([p, days]) => [`0${Number(p) - 1}00`, timerBlock(days)]));
}

export function clockBlock(hour: number, minute: number, weekday: number): string {
  return block(2, { 1: hour * 256 + minute, 2: weekday });
}

export interface HistoryShape {
  /** Outdoor mean and swing, whole degrees. */
  outdoor: [number, number];
  room: number;
  sensor: (k: number) => number;
  fan1: number;
  fan2: number;
  heater: boolean;
  dp: boolean;
  bypass: boolean;
}

/** 36 hourly records, record 0 the latest hour; 11 registers each, stored as whole units. */
export function historyRecords(shape: HistoryShape, hourNow: number): number[][] {
  const records: number[][] = [];
  for (let k = 0; k < 36; k++) {
    // The second modulo keeps the hour from going negative: at hour 5, ten records back is -5,
    // which becomes 19.
    const hour = (((hourNow - k) % 24) + 24) % 24;
    // The sine crosses the mean at 9:00, peaks at 15:00 and is lowest at 3:00.
    const outdoor = Math.round(shape.outdoor[0] + shape.outdoor[1] * Math.sin(((hour - 9) / 24) * 2 * Math.PI));
    const room = shape.room + (hour >= 7 && hour <= 22 ? 1 : 0);
    const supply = Math.round(outdoor + 0.78 * (room - outdoor));
    const exhaust = Math.round(room - 0.75 * (room - outdoor));
    const busy = hour >= 7 && hour <= 22;
    const fan1 = busy ? shape.fan1 : Math.round(shape.fan1 * 0.6);
    const fan2 = busy ? shape.fan2 : Math.round(shape.fan2 * 0.6);
    // Runs only below zero, 12 per degree with a ceiling of 100: -5 gives 60, -9 gives 100.
    const heater = shape.heater && outdoor < 0 ? Math.min(100, -outdoor * 12) : 0;
    const dp1 = shape.dp ? (busy ? 850 : 310) : 0;
    const dp2 = shape.dp ? (busy ? 780 : 290) : 0;
    const bypass = shape.bypass && outdoor > 18 && outdoor < room ? 1 : 0;
    records.push([outdoor, supply, room, exhaust, shape.sensor(k), fan1, fan2, heater, dp1, dp2, bypass]);
  }
  return records;
}

export function historyBlocks(values: number[][]): Record<string, string> {
  // Ten records of 11 registers fill a block, so the fourth holds only the last six.
  const records = values.map((r) => r.map(word).join(''));
  return {
    '0900': records.slice(0, 10).join(''),
    '0A00': records.slice(10, 20).join(''),
    '0B00': records.slice(20, 30).join(''),
    '0C00': records.slice(30, 36).join(''),
  };
}

/**
 * The goal arrives already in tenths, while v1 and v2 are scaled to hundredths here.
 */
export function calibrationBlock(goalTenths: number, status: number, v1: number, v2: number): string {
  return block(4, { 1: goalTenths, 2: status, 3: Math.round(v1 * 100), 4: Math.round(v2 * 100) });
}
