/**
 * Writes the register images of the simulated units (sim/images/*.json).
 *
 * Every image is built here from plain values (degrees, rpm, days, parameter
 * values) with encoders of its own, so the unit model is checked against data
 * it did not produce. The values a correct decode must give are written beside
 * the blocks under `expected`.
 *
 *   npx tsx sim/images/make-images.ts && npx prettier --write sim/images/*.json
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UnitImage } from '../unit/image';

const HERE = import.meta.dirname;

// ---- register encoders -------------------------------------------------------

function word(v: number): string {
  if (!Number.isInteger(v) || v < -32768 || v > 65535) throw new Error(`register value ${v} out of range`);
  return (v < 0 ? v + 65536 : v).toString(16).padStart(4, '0');
}

function floatWords(v: number): string {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, v);
  return view.getUint32(0).toString(16).padStart(8, '0');
}

function bits(...set: number[]): number {
  return set.reduce((acc, b) => acc | (1 << b), 0);
}

/** A block of `count` registers, filled from a register-number map (registers counted from 1). */
function block(count: number, regs: Record<number, number>): string {
  let out = '';
  for (let n = 1; n <= count; n++) out += word(regs[n] ?? 0);
  return out;
}

// ---- identification ----------------------------------------------------------

interface Ident {
  serial: string;
  typeCode: string;
  fwMajor: number;
  fwMinor: number;
  release: number;
  /** K-WV panel register 14 as stored. */
  kwv: number;
}

function identification(id: Ident): string {
  const bytes = [...id.serial].map((c) => c.charCodeAt(0));
  while (bytes.length < 20) bytes.push(0);
  let text = '';
  for (let r = 0; r < 10; r++) text += word(bytes[2 * r] * 256 + bytes[2 * r + 1]);
  text += id.typeCode.toLowerCase();
  text += word(id.fwMajor * 256 + id.fwMinor);
  text += word(id.release);
  text += word(id.kwv);
  return text;
}

function kwvExpected(reg: number): { kwvPresent: boolean; kwvFwVersion: string } {
  const signed = reg >= 32768 ? reg - 65536 : reg;
  return signed > 0
    ? { kwvPresent: true, kwvFwVersion: `${reg >> 8}.${reg & 0xff}` }
    : { kwvPresent: false, kwvFwVersion: '--' };
}

// ---- state -------------------------------------------------------------------

interface State {
  t: [number, number, number, number];
  config: number;
  machine: number;
  humiditySetPoint: number;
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
  hours: number;
}

function stateBlock(s: State): string {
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
  return text.slice(0, 84) + rho + text.slice(108);
}

// ---- parameters --------------------------------------------------------------

type Code = 1 | 2 | 5 | 33 | 90;

interface ParRow {
  name: string;
  code: Code;
  register: number;
  bit?: number;
  /** Which units have it. */
  for: 'all' | 'below5400' | 'z400' | 'notR4' | 'heater';
}

const PAR_ROWS: ParRow[] = [
  { name: 'TempProbe1Offset', code: 2, register: 2, for: 'all' },
  { name: 'TempProbe2Offset', code: 2, register: 3, for: 'all' },
  { name: 'TempProbe3Offset', code: 2, register: 4, for: 'all' },
  { name: 'TempProbe4Offset', code: 2, register: 5, for: 'all' },
  { name: 'FanMinVoltage', code: 5, register: 6, for: 'below5400' },
  { name: 'AirFlowMin', code: 1, register: 6, for: 'z400' },
  { name: 'FanMaxVoltage', code: 5, register: 7, for: 'below5400' },
  { name: 'AirFlowMax', code: 1, register: 7, for: 'z400' },
  { name: 'Fan1NominalVDrive', code: 5, register: 8, for: 'all' },
  { name: 'Fan2NominalVDrive', code: 5, register: 9, for: 'all' },
  { name: 'FanMinSpeed', code: 1, register: 10, for: 'notR4' },
  { name: 'FanMaxSpeed', code: 1, register: 11, for: 'notR4' },
  { name: 'Fan1NominalSpeed', code: 1, register: 12, for: 'below5400' },
  { name: 'Fan2NominalSpeed', code: 1, register: 13, for: 'below5400' },
  { name: 'Fan1InstallationSpeed', code: 1, register: 14, for: 'below5400' },
  { name: 'Kcoefficient1', code: 5, register: 15, for: 'below5400' },
  { name: 'Kcoefficient2', code: 5, register: 16, for: 'below5400' },
  { name: 'AirFlow1', code: 1, register: 17, for: 'below5400' },
  { name: 'AirFlow2', code: 1, register: 18, for: 'below5400' },
  { name: 'AirFlow1Z4x0', code: 1, register: 17, for: 'z400' },
  { name: 'AirFlow2Z4x0', code: 1, register: 18, for: 'z400' },
  { name: 'ManualSpeed', code: 1, register: 19, for: 'all' },
  { name: 'Speed1%', code: 1, register: 20, for: 'all' },
  { name: 'Speed2%', code: 1, register: 21, for: 'all' },
  { name: 'Speed3%', code: 1, register: 22, for: 'all' },
  { name: 'Speed4%', code: 1, register: 23, for: 'all' },
  { name: 'BoostSpeed%', code: 1, register: 24, for: 'all' },
  { name: 'SummerTSetpoint', code: 2, register: 25, for: 'all' },
  { name: 'WinterTsetpoint', code: 2, register: 26, for: 'all' },
  { name: 'AirCoefficientsRecalc.Interval', code: 1, register: 27, for: 'below5400' },
  { name: 'TempForFreeCooling', code: 2, register: 28, for: 'all' },
  { name: 'TempForFreeHeating', code: 2, register: 29, for: 'all' },
  { name: 'Fan2Unbalance%', code: 1, register: 30, for: 'below5400' },
  { name: 'HumiditySamplesForSetpoint', code: 1, register: 31, for: 'all' },
  { name: 'BoostTime', code: 1, register: 32, for: 'all' },
  { name: 'PConstantForHumidityRegulator', code: 1, register: 33, for: 'all' },
  { name: 'FilterLife', code: 1, register: 34, for: 'all' },
  { name: 'CO2PpmMin', code: 1, register: 35, for: 'all' },
  { name: 'CO2PpmNom', code: 1, register: 36, for: 'all' },
  { name: 'CO2PpmMax', code: 1, register: 37, for: 'all' },
  { name: 'CO2PpmPropConstant', code: 1, register: 38, for: 'all' },
  { name: 'CO2SensorPPMRange', code: 1, register: 40, for: 'all' },
  { name: 'BoilerBoostTime', code: 1, register: 41, for: 'all' },
  { name: 'RhLowValue', code: 2, register: 42, for: 'all' },
  { name: 'RhStandardValue', code: 2, register: 43, for: 'all' },
  { name: 'RHiValue', code: 2, register: 44, for: 'all' },
  { name: 'Serial38400', code: 33, register: 1, bit: 3, for: 'all' },
  { name: 'Flush', code: 33, register: 1, bit: 2, for: 'all' },
  { name: 'ErHs', code: 1, register: 45, for: 'all' },
  { name: 'StopMode', code: 33, register: 1, bit: 1, for: 'all' },
  { name: 'HiRhManagement', code: 33, register: 1, bit: 4, for: 'all' },
  { name: 'HeaterKCoefficient', code: 2, register: 46, for: 'heater' },
  { name: 'HeaterPowerLimitMode', code: 90, register: 47, for: 'heater' },
  { name: 'HeaterPID_P', code: 1, register: 48, for: 'heater' },
  { name: 'HeaterPID_I', code: 1, register: 49, for: 'heater' },
  { name: 'HeaterPID_D', code: 1, register: 50, for: 'heater' },
  { name: 'T4ValueForHeaterON', code: 2, register: 51, for: 'heater' },
];

function hasRow(row: ParRow, type: number, release: number): boolean {
  const z400 = type >= 5400;
  switch (row.for) {
    case 'all':
      return true;
    case 'below5400':
      return !z400;
    case 'z400':
      return z400;
    case 'notR4':
      return type !== 5303;
    case 'heater':
      return z400 ? release >= 6 : release >= 5;
  }
}

/**
 * The parameter block: values by parameter name, the lock register 39 and
 * register 1's bits that belong to no parameter. Registers of parameters the
 * unit lacks hold `other` values (what the board keeps there).
 */
function parameterBlock(
  count: number,
  type: number,
  release: number,
  values: Record<string, number>,
  lockBits: number,
  spareBits: number,
  other: Record<number, number> = {},
): { text: string; expected: Record<string, number> } {
  const regs: Record<number, number> = { ...other, 1: spareBits, 39: lockBits };
  const expected: Record<string, number> = {};
  for (const row of PAR_ROWS) {
    if (!hasRow(row, type, release)) continue;
    const v = values[row.name];
    if (v === undefined) throw new Error(`image for ${type}: no value for ${row.name}`);
    if (row.register > count) throw new Error(`${row.name} lies past a ${count}-register block`);
    expected[row.name] = v;
    switch (row.code) {
      case 1:
      case 90:
        regs[row.register] = v;
        break;
      case 2:
        regs[row.register] = Math.round(v * 10);
        break;
      case 5:
        regs[row.register] = Math.round(v * 100);
        break;
      case 33:
        if (v) regs[1] |= 1 << (row.bit ?? 0);
        else regs[1] &= ~(1 << (row.bit ?? 0));
        break;
    }
  }
  return { text: block(count, regs), expected };
}

const BELOW_5400_VALUES: Record<string, number> = {
  TempProbe1Offset: 0,
  TempProbe2Offset: -0.5,
  TempProbe3Offset: 0.3,
  TempProbe4Offset: 0,
  Fan1NominalVDrive: 6.5,
  Fan2NominalVDrive: 6.4,
  Fan1NominalSpeed: 2400,
  Fan2NominalSpeed: 2350,
  Fan1InstallationSpeed: 2200,
  Kcoefficient1: 45,
  Kcoefficient2: 46.5,
  AirFlow1: 250,
  AirFlow2: 240,
  'Speed1%': 25,
  'Speed2%': 50,
  'Speed3%': 75,
  'Speed4%': 100,
  'BoostSpeed%': 120,
  SummerTSetpoint: 24,
  WinterTsetpoint: 18,
  'AirCoefficientsRecalc.Interval': 5,
  TempForFreeCooling: 22,
  TempForFreeHeating: 20,
  'Fan2Unbalance%': -5,
  HumiditySamplesForSetpoint: 48,
  BoostTime: 120,
  PConstantForHumidityRegulator: 20,
  FilterLife: 180,
  CO2PpmMin: 600,
  CO2PpmNom: 800,
  CO2PpmMax: 1200,
  CO2PpmPropConstant: 20,
  CO2SensorPPMRange: 2000,
  BoilerBoostTime: 10,
  RhLowValue: 25,
  RhStandardValue: 45,
  RHiValue: 70,
  Serial38400: 0,
  Flush: 1,
  ErHs: 1,
  StopMode: 0,
  HiRhManagement: 1,
  HeaterKCoefficient: 3.5,
  HeaterPowerLimitMode: 1,
  HeaterPID_P: 40,
  HeaterPID_I: 10,
  HeaterPID_D: 0,
  T4ValueForHeaterON: 5,
};

const Z400_VALUES: Record<string, number> = {
  TempProbe1Offset: 0.2,
  TempProbe2Offset: 0,
  TempProbe3Offset: 0,
  TempProbe4Offset: -0.3,
  AirFlowMin: 70,
  AirFlowMax: 140,
  Fan1NominalVDrive: 7.2,
  Fan2NominalVDrive: 7.05,
  FanMinSpeed: 600,
  FanMaxSpeed: 3000,
  AirFlow1Z4x0: 110,
  AirFlow2Z4x0: 105,
  'Speed1%': 30,
  'Speed2%': 55,
  'Speed3%': 80,
  'Speed4%': 105,
  'BoostSpeed%': 125,
  SummerTSetpoint: 25,
  WinterTsetpoint: 17.5,
  TempForFreeCooling: 23,
  TempForFreeHeating: 19,
  HumiditySamplesForSetpoint: 24,
  BoostTime: 90,
  PConstantForHumidityRegulator: 15,
  FilterLife: 120,
  CO2PpmMin: 500,
  CO2PpmNom: 900,
  CO2PpmMax: 1400,
  CO2PpmPropConstant: 25,
  CO2SensorPPMRange: 2000,
  BoilerBoostTime: 5,
  RhLowValue: 22,
  RhStandardValue: 48,
  RHiValue: 65,
  Serial38400: 0,
  Flush: 0,
  ErHs: 2,
  StopMode: 1,
  HiRhManagement: 0,
  HeaterKCoefficient: 2.5,
  HeaterPowerLimitMode: 0,
  HeaterPID_P: 30,
  HeaterPID_I: 5,
  HeaterPID_D: 2,
  T4ValueForHeaterON: 3.5,
};

// ---- command, timers, clock, history, calibration ----------------------------

const MODE_CODE: Record<string, number> = { H: 0, A: 1, P: 2, M: 3, PP: 4, FC: 5 };

/** The command block as the monitor last wrote it. */
function commandBlock(on: boolean, mode: string, program: number, fanStep: number): string {
  const code = MODE_CODE[mode] ?? 0;
  return block(10, { 1: on ? 1 : 0, 7: code === 2 ? program - 1 : 0, 8: code, 10: code === 3 ? fanStep - 1 : 0 });
}

interface Day {
  initial: number;
  entries: [string, number][];
}

/** A user timer program in the layout the timer screen writes: free slots repeat the day's last entry. */
function timerBlock(days: Day[]): string {
  const times: Record<number, number> = {};
  const speeds: Record<number, number> = {};
  days.forEach((day, d) => {
    speeds[9 * d + 1] = day.initial - 1;
    let hh = 0;
    let mm = 0;
    let sp = 0;
    for (let i = 0; i < 8; i++) {
      const e = day.entries[i];
      if (e) {
        [hh, mm] = e[0].split(':').map(Number);
        sp = e[1] - 1;
      }
      times[8 * d + i + 1] = hh * 256 + mm;
      speeds[9 * d + i + 2] = sp;
    }
  });
  return block(56, times) + block(63, speeds);
}

const WORKDAY: Day = {
  initial: 1,
  entries: [
    ['06:30', 3],
    ['08:00', 2],
    ['17:30', 3],
    ['22:30', 1],
  ],
};
const WEEKEND: Day = {
  initial: 1,
  entries: [
    ['08:00', 2],
    ['12:00', 3],
    ['23:00', 1],
  ],
};
const OFFICE: Day = {
  initial: 1,
  entries: [
    ['07:00', 3],
    ['08:30', 4],
    ['12:30', 2],
    ['13:30', 4],
    ['18:00', 1],
  ],
};
const CLOSED: Day = { initial: 1, entries: [['00:00', 1]] };
const NIGHT_BOOST: Day = {
  initial: 2,
  entries: [
    ['05:45', 5],
    ['06:15', 2],
    ['20:00', 3],
    ['23:15', 1],
  ],
};

/** The four user programs, 5 to 8, Monday first. */
const PROGRAMS: Record<number, Day[]> = {
  5: [WORKDAY, WORKDAY, WORKDAY, WORKDAY, WORKDAY, WEEKEND, WEEKEND],
  6: [OFFICE, OFFICE, OFFICE, OFFICE, OFFICE, CLOSED, CLOSED],
  7: Array.from({ length: 7 }, () => NIGHT_BOOST),
  // Program 8 as a fresh board keeps it: every slot at 00:00, speed 1.
  8: Array.from({ length: 7 }, () => ({ initial: 1, entries: [] })),
};

function timerBlocks(): Record<string, string> {
  return Object.fromEntries(Object.entries(PROGRAMS).map(([p, days]) => [`0${Number(p) - 1}00`, timerBlock(days)]));
}

/** The programs as the timer screen reads them back: a day without entries reads as 00:00, speed 1. */
function timerExpected(): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(PROGRAMS).map(([p, days]) => [
      p,
      days.map((d) => ({
        preSpeed: d.initial,
        entries: (d.entries.length ? d.entries : [['00:00', 1]]).map(([time, speed]) => ({ time, speed })),
      })),
    ]),
  );
}

function clockBlock(hour: number, minute: number, weekday: number): string {
  return block(2, { 1: hour * 256 + minute, 2: weekday });
}

interface HistoryShape {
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
function historyRecords(shape: HistoryShape, hourNow: number): number[][] {
  const records: number[][] = [];
  for (let k = 0; k < 36; k++) {
    const hour = (((hourNow - k) % 24) + 24) % 24;
    const outdoor = Math.round(shape.outdoor[0] + shape.outdoor[1] * Math.sin(((hour - 9) / 24) * 2 * Math.PI));
    const room = shape.room + (hour >= 7 && hour <= 22 ? 1 : 0);
    const supply = Math.round(outdoor + 0.78 * (room - outdoor));
    const exhaust = Math.round(room - 0.75 * (room - outdoor));
    const busy = hour >= 7 && hour <= 22;
    const fan1 = busy ? shape.fan1 : Math.round(shape.fan1 * 0.6);
    const fan2 = busy ? shape.fan2 : Math.round(shape.fan2 * 0.6);
    const heater = shape.heater && outdoor < 0 ? Math.min(100, -outdoor * 12) : 0;
    const dp1 = shape.dp ? (busy ? 850 : 310) : 0;
    const dp2 = shape.dp ? (busy ? 780 : 290) : 0;
    const bypass = shape.bypass && outdoor > 18 && outdoor < room ? 1 : 0;
    records.push([outdoor, supply, room, exhaust, shape.sensor(k), fan1, fan2, heater, dp1, dp2, bypass]);
  }
  return records;
}

function historyBlocks(values: number[][]): Record<string, string> {
  const records = values.map((r) => r.map(word).join(''));
  return {
    '0900': records.slice(0, 10).join(''),
    '0A00': records.slice(10, 20).join(''),
    '0B00': records.slice(20, 30).join(''),
    '0C00': records.slice(30, 36).join(''),
  };
}

function calibrationBlock(goalTenths: number, status: number, v1: number, v2: number): string {
  return block(4, { 1: goalTenths, 2: status, 3: Math.round(v1 * 100), 4: Math.round(v2 * 100) });
}

// ---- derived values a decode must give ----------------------------------------

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

function recovery(t: [number, number, number, number]): number {
  let r = (t[1] - t[0]) / (t[2] - t[0]);
  if (!Number.isFinite(r)) r = 0;
  return Math.min(100, Math.max(0, Math.floor(r * 100 + 0.5)));
}

function pressureFlows(s: State, k1: number, k2: number): { Q1: number; Q2: number } {
  const [r1, r2, r3] = s.rho.map((r) => Math.fround(r) * 1000);
  return {
    Q1: round2((Math.sqrt(s.dp1 * r1 * 100) * k1) / r2 / 100),
    Q2: round2((Math.sqrt((s.dp2 * 1e6) / r3) * k2) / 10000),
  };
}

function z400Flows(s: State, type: number): { Q1: number; Q2: number } {
  const [k1, k2] = type === 5401 ? [0.058, 0.064] : [0.061, 0.077];
  return {
    Q1: Math.floor(((s.z400Flow1 ?? 0) / 100 / k1) * 10) / 10,
    Q2: Math.floor(((s.z400Flow2 ?? 0) / 100 / k2) * 10) / 10,
  };
}

function bitList(v: number, count: number): boolean[] {
  return Array.from({ length: count }, (_, k) => ((v >> k) & 1) === 1);
}

const DIP_BELOW_5300: [string, string][] = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['advanced.faultSignaling', 'global.--'],
  ['advanced.noGeothermalHydronicCoil', 'advanced.geothermalHydronicCoilPresent'],
  ['advanced.contactNoNegativePressureWithChimney', 'advanced.contactBooster'],
  ['advanced.internalPreheatingResistance', 'advanced.externalPreheatingResistance'],
  ['advanced.modbusStandard', 'global.--'],
];
const DIP_5300: [string, string][] = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  ['advanced.noPostHeating', 'advanced.postHeatingPresent'],
  ['advanced.postHeatingWinter', 'advanced.postHeatingWinterAndSummer'],
  ['advanced.faultSignaling', 'advanced.iaq'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
];

const ALARM_NAMES = [
  't1Fault',
  't2Fault',
  't3Fault',
  't4Fault',
  'timekeeperFault',
  'frostAlarm',
  'frostAlarmT2',
  'fireplaceAlarm',
  'pressureTrasducerFault',
  'filterAlarm',
  'fansFault',
  'rhOrCo2fault',
  'fansThermicAlarm',
  '',
  'preHeatingAlarm',
  'preFrostAlarmT2',
  'RpmToHigh',
];

function alarmExpected(reg17: number, rpmToHigh: boolean): { alarmCodes: number[]; alarmString: string } {
  const codes = bitList(reg17, 16)
    .map((b, k) => (b ? k : -1))
    .filter((k) => k >= 0);
  if (rpmToHigh) codes.push(16);
  return { alarmCodes: codes, alarmString: codes.map((c) => `alarms.${ALARM_NAMES[c]}`).join('; ') };
}

// ---- the units -----------------------------------------------------------------

interface UnitSpec {
  file: string;
  description: string;
  id: Ident;
  scan: { deviceName: string; vexa: boolean; Z410: boolean };
  state: State;
  paramCount: number;
  values: Record<string, number>;
  lockBits: number;
  spareBits: number;
  otherParams?: Record<number, number>;
  command: [boolean, string, number, number];
  clock: [number, number, number];
  history: HistoryShape;
  calibration?: [number, number, number, number];
  /** Model values that follow from the blocks, written by hand for each unit. */
  model: Record<string, unknown>;
}

function makeUnit(u: UnitSpec): UnitImage {
  const type = Number(u.id.typeCode);
  const z400 = type >= 5400;
  const history = historyRecords(u.history, u.clock[0]);
  const params = parameterBlock(u.paramCount, type, u.id.release, u.values, u.lockBits, u.spareBits, u.otherParams);
  const blocks: Record<string, string> = {
    '0000': identification(u.id),
    '0100': stateBlock(u.state),
    '0200': params.text,
    '0300': commandBlock(...u.command),
    ...timerBlocks(),
    '0800': clockBlock(...u.clock),
    ...historyBlocks(history),
  };
  if (u.calibration) blocks['0D01'] = calibrationBlock(...u.calibration);

  const s = u.state;
  const sensors = bitList(s.sensors, 16);
  const co2 = sensors[12];
  const rh = sensors[14];
  const pressure = !z400 && sensors[13];
  const flows = z400
    ? z400Flows(s, type)
    : pressure
      ? pressureFlows(s, u.values['Kcoefficient1'] * 100, u.values['Kcoefficient2'] * 100)
      : { Q1: 0, Q2: 0 };
  const config = bitList(s.config, 10);
  const expected: Record<string, unknown> = {
    scan: { controllerCodeHex: u.id.typeCode.toUpperCase(), protocolRelase: u.id.release, ...u.scan },
    serialNumber: u.id.serial,
    unitTypeInt: type,
    firmwareReleaseTxt: `${u.id.fwMajor}.${u.id.fwMinor}`,
    protocolRelease: u.id.release & 0xff,
    ...kwvExpected(u.id.kwv),
    isZ400Series: z400,
    t1: s.t[0],
    t2: s.t[1],
    t3: s.t[2],
    t4: s.t[3],
    recoveryPerc: recovery(s.t),
    humiditySetPoint: s.humiditySetPoint,
    filterCounter: Math.floor(s.filterPeriods / 72),
    fan1Speed: s.fan1,
    fan2Speed: s.fan2,
    dutyCycleElPreheater: s.heaterDuty,
    co2SensorPresent: co2,
    rhSensorPresent: rh,
    pressureSensorPresent: pressure,
    co2Reading: co2 ? s.co2 : 0,
    rhReading: rh ? s.rh : 0,
    dp1: pressure ? s.dp1 : 0,
    dp2: pressure ? s.dp2 : 0,
    autoModeEnabled: co2 || rh,
    plonVexaPresent: z400 && sensors[0],
    RpmToHightDetected: sensors[1],
    onHours: s.hours,
    Q1: flows.Q1,
    Q2: flows.Q2,
    vertical: !(type === 5204 || type >= 5300),
    holidayModeEnabled: !(type >= 5300 && type < 5400),
    freeCoolingAsModeEnabled: z400,
    ventLevel: u.values['ManualSpeed'] + 1,
    dipSwitch: z400 ? null : config,
    ...(z400
      ? {}
      : {
          dipSwitchExt: (type < 5300 ? DIP_BELOW_5300 : DIP_5300).map(([off, on], k) => ({ bit: config[k], on, off })),
        }),
    ...alarmExpected(s.alarms, sensors[1]),
    ...u.model,
    parameterCount: Object.keys(params.expected).length,
    parameters: params.expected,
    lockBits: u.lockBits,
    clock: { hour: u.clock[0], minute: u.clock[1], weekday: u.clock[2] },
    timerPrograms: timerExpected(),
    // Record fields: T1, T2, T3, T4, sensor, fan1, fan2, hedc, dpFan1, dpFan2, bypass.
    history: { latest: history[0], oldest: history[35] },
  };
  return { name: u.file, description: u.description, blocks, expected };
}

const RHO_SEA: [number, number, number] = [1.21, 1.19, 1.2];

const units: UnitSpec[] = [
  {
    file: 'vexa-5201-r5',
    description:
      'Type 5201, protocol release 5 (51-register parameters), RH sensor, pre-heating in right configuration, K-WV panel 1.80, running timer program 3 in winter.',
    id: { serial: 'VX23-5201-0421', typeCode: '5201', fwMajor: 2, fwMinor: 10, release: 5, kwv: 0x0150 },
    scan: { deviceName: 'Vexa VRXA2', vexa: true, Z410: false },
    state: {
      t: [5.2, 17.8, 21.4, 9.6],
      config: bits(0, 1),
      machine: bits(2, 8, 10, 11) | (2 << 12),
      humiditySetPoint: 50,
      filterPeriods: 120 * 72 + 30,
      relays: bits(1, 3),
      inputs: bits(0),
      fan1: 1850,
      fan2: 1790,
      heaterDuty: 35,
      alarms: 0,
      dp1: 0,
      dp2: 0,
      co2: 0,
      rh: 47.5,
      rho: RHO_SEA,
      sensors: bits(14),
      hours: 12873,
    },
    paramCount: 51,
    values: {
      ...BELOW_5400_VALUES,
      FanMinVoltage: 3.5,
      FanMaxVoltage: 8,
      FanMinSpeed: 220,
      FanMaxSpeed: 2470,
      ManualSpeed: 1,
    },
    lockBits: bits(0, 2),
    spareBits: bits(0),
    command: [true, 'P', 3, 2],
    clock: [14, 35, 3],
    history: {
      outdoor: [4, 4],
      room: 21,
      sensor: (k) => 45 + (k % 7),
      fan1: 1850,
      fan2: 1790,
      heater: true,
      dp: false,
      bypass: true,
    },
    calibration: [500, 0, 6.5, 6.4],
    model: {
      productName: 'QLM-SPER-A2',
      mode: 'P',
      programSelected: 3,
      on: true,
      winter: true,
      partyMode: false,
      freeCoolingMode: false,
      bypassActive: false,
      electricPreHeaterActive: true,
      invertedConfig: true,
      preHeatingPresentConfig: true,
      uart38400Config: false,
      postTreatmentOnT2Config: false,
      RL_PREHEAT: true,
      RL_FANS: true,
      RL_FAULT_IAQ: false,
      C1: true,
      C2: false,
    },
  },
  {
    file: 'vexa-5201-r4',
    description:
      'Type 5201, protocol release 4 (45-register parameters), CO2 sensor, no pre-heating, no K-WV panel, manual step 3 in summer with the bypass open; T2 fault and filter alarm active.',
    id: { serial: 'VX19-5201-0077', typeCode: '5201', fwMajor: 1, fwMinor: 8, release: 4, kwv: 0 },
    scan: { deviceName: 'Vexa VRXA2', vexa: true, Z410: false },
    state: {
      t: [24.6, 23.1, 22.8, 24.0],
      config: bits(6),
      machine: bits(1, 8, 9, 10),
      humiditySetPoint: 55,
      filterPeriods: 412 * 72 + 71,
      relays: bits(3),
      inputs: 0,
      fan1: 2410,
      fan2: 2365,
      heaterDuty: 0,
      alarms: bits(1, 9),
      dp1: 0,
      dp2: 0,
      co2: 740,
      rh: 0,
      rho: RHO_SEA,
      sensors: bits(12),
      hours: 38210,
    },
    paramCount: 45,
    values: {
      ...BELOW_5400_VALUES,
      FanMinVoltage: 3.3,
      FanMaxVoltage: 8.4,
      FanMinSpeed: 210,
      FanMaxSpeed: 2600,
      ManualSpeed: 2,
      FilterLife: 365,
    },
    lockBits: 0,
    spareBits: 0,
    command: [true, 'M', 1, 3],
    clock: [9, 5, 1],
    history: {
      outdoor: [22, 5],
      room: 23,
      sensor: (k) => 650 + 20 * (k % 5),
      fan1: 2410,
      fan2: 2365,
      heater: false,
      dp: false,
      bypass: true,
    },
    calibration: [450, 0, 7.1, 7.0],
    model: {
      productName: 'QLM-S-A2',
      mode: 'M',
      programSelected: 1,
      on: true,
      winter: false,
      partyMode: false,
      freeCoolingMode: false,
      bypassActive: true,
      invertedConfig: false,
      preHeatingPresentConfig: false,
      preTreatmentConfig: true,
      RL_FANS: true,
    },
  },
  {
    file: 'vexa-5301',
    description:
      'Type 5301, protocol release 5 (51-register parameters), pressure sensors without CO2 or RH sensor, switches 1 and 4 ON, K-WV panel 2.3, party mode with boost.',
    id: { serial: 'QR2-5301-1187', typeCode: '5301', fwMajor: 3, fwMinor: 2, release: 5, kwv: 0x0203 },
    scan: { deviceName: 'Vexa QLMR2', vexa: true, Z410: false },
    state: {
      t: [-2.5, 15.4, 20.1, 1.2],
      config: bits(0, 3),
      machine: bits(4, 7, 8, 9, 11) | (7 << 12),
      humiditySetPoint: 45,
      filterPeriods: 143,
      relays: bits(2, 3),
      inputs: bits(2),
      fan1: 2980,
      fan2: 2915,
      heaterDuty: 0,
      alarms: 0,
      dp1: 850,
      dp2: 780,
      co2: 0,
      rh: 0,
      rho: RHO_SEA,
      sensors: bits(13),
      hours: 2205,
    },
    paramCount: 51,
    values: {
      ...BELOW_5400_VALUES,
      FanMinVoltage: 3,
      FanMaxVoltage: 8.5,
      FanMinSpeed: 500,
      FanMaxSpeed: 3200,
      ManualSpeed: 3,
    },
    lockBits: bits(1),
    spareBits: 0,
    command: [true, 'PP', 1, 1],
    clock: [7, 50, 5],
    history: {
      outdoor: [-1, 3],
      room: 20,
      sensor: () => 0,
      fan1: 2980,
      fan2: 2915,
      heater: false,
      dp: true,
      bypass: false,
    },
    calibration: [620, 0, 8.2, 8.05],
    model: {
      productName: 'QLM-S-R2',
      mode: 'PP',
      programSelected: 8,
      on: true,
      winter: true,
      partyMode: true,
      boostActive: true,
      freeCoolingMode: false,
      bypassActive: false,
      invertedConfig: true,
      postTreatmentOnConfig: true,
      uart38400Config: false,
      postTreatmentOnT2Config: false,
      C3: true,
    },
  },
  {
    file: 'vexa-5400-r5',
    description:
      'Z400 series type 5400, protocol release 5 (45-register parameters, no calibration block), RH sensor, K-WV panel 1.4, free cooling over party mode.',
    id: { serial: 'NVT-D1-230915', typeCode: '5400', fwMajor: 1, fwMinor: 4, release: 5, kwv: 0x0104 },
    scan: { deviceName: 'Vexa NVT-D1', vexa: true, Z410: true },
    state: {
      // Register 5 carries bits on a Z400 board too; the model ignores them.
      t: [19.5, 20.2, 23.4, 22.9],
      config: bits(0, 1),
      machine: bits(7, 8, 15) | (5 << 12),
      humiditySetPoint: 50,
      filterPeriods: 45 * 72,
      relays: 0,
      inputs: 0,
      fan1: 1620,
      fan2: 1580,
      z400Flow1: 1000,
      z400Flow2: 1200,
      heaterDuty: 0,
      alarms: 0,
      // Pressure registers and the pressure bit mean nothing on this series.
      dp1: 256,
      dp2: 256,
      co2: 0,
      rh: 58.2,
      rho: RHO_SEA,
      sensors: bits(0, 13, 14),
      hours: 5120,
    },
    paramCount: 45,
    values: { ...Z400_VALUES, ManualSpeed: 0 },
    lockBits: 0,
    spareBits: bits(5),
    otherParams: { 12: 2800, 13: 2800, 14: 2600, 15: 0, 16: 0, 27: 5, 30: 0 },
    command: [true, 'FC', 1, 1],
    clock: [21, 12, 6],
    history: {
      outdoor: [17, 6],
      room: 23,
      sensor: (k) => 55 + (k % 4),
      fan1: 1620,
      fan2: 1580,
      heater: false,
      dp: false,
      bypass: true,
    },
    model: {
      productName: 'QLM-NVT-D1',
      mode: 'FC',
      programSelected: 6,
      on: true,
      winter: false,
      partyMode: true,
      freeCoolingMode: true,
      bypassActive: true,
      invertedConfig: true,
      preHeatingPresentConfig: false,
    },
  },
  {
    file: 'vexa-5401-r6',
    description:
      'Z400 series type 5401, protocol release 6 (51-register parameters, no calibration block), CO2 sensor, no K-WV panel (register 14 at 8000), automatic mode; T1 fault and fan over-speed alarms active.',
    id: { serial: 'NVT-D2-240102', typeCode: '5401', fwMajor: 1, fwMinor: 6, release: 6, kwv: 0x8000 },
    scan: { deviceName: 'Vexa NVT-D2', vexa: true, Z410: true },
    state: {
      t: [8.0, 18.1, 22.0, 12.3],
      config: 0,
      machine: bits(1, 8, 9, 11) | (7 << 12),
      humiditySetPoint: 50,
      filterPeriods: 0,
      relays: 0,
      inputs: 0,
      fan1: 3350,
      fan2: 2210,
      z400Flow1: 1000,
      z400Flow2: 900,
      heaterDuty: 0,
      alarms: bits(0),
      dp1: 0,
      dp2: 0,
      co2: 1150,
      rh: 0,
      rho: RHO_SEA,
      sensors: bits(1, 12),
      hours: 812,
    },
    paramCount: 51,
    values: { ...Z400_VALUES, AirFlow1Z4x0: 140, AirFlow2Z4x0: 135, AirFlowMax: 150, ManualSpeed: 2 },
    lockBits: 0,
    spareBits: 0,
    otherParams: { 12: 3000, 13: 3000, 14: 2800, 27: 5 },
    command: [true, 'A', 1, 1],
    clock: [11, 0, 2],
    history: {
      outdoor: [8, 4],
      room: 22,
      sensor: (k) => 900 + 25 * (k % 9),
      fan1: 3000,
      fan2: 2210,
      heater: false,
      dp: false,
      bypass: false,
    },
    model: {
      productName: 'QLM-NVT-D2',
      mode: 'A',
      programSelected: 8,
      on: true,
      winter: true,
      partyMode: false,
      freeCoolingMode: false,
      bypassActive: false,
      invertedConfig: true,
    },
  },
];

function makeDevice(): UnitImage {
  const id: Ident = { serial: 'VC-500A-0012', typeCode: '500a', fwMajor: 1, fwMinor: 2, release: 3, kwv: 0 };
  return {
    name: 'device-500a',
    description: 'A cassette controller with code 500A: identification block only, not a ventilation unit.',
    blocks: { '0000': identification(id) },
    expected: {
      scan: { controllerCodeHex: '500A', protocolRelase: 3, deviceName: 'Varnik Cassette', vexa: false, Z410: false },
      serialNumber: id.serial,
      firmwareReleaseTxt: '1.2',
      protocolRelease: 3,
    },
  };
}

for (const image of [...units.map(makeUnit), makeDevice()]) {
  writeFileSync(join(HERE, `${image.name}.json`), JSON.stringify(image, null, 2) + '\n');
  console.log(`wrote ${image.name}.json`);
}
