import { Cmd } from '../../shared/data/cmd';
import { VexaTimerDay } from '../../shared/data/vexa-timer-day';
import { VexaTimerEntry } from '../../shared/data/vexa-timer-entry';
import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';

/** Registers of a user timer block: 56 slot times, then 7 x (initial speed + 8 slot speeds). */
export const TIMER_BLOCK_REGISTERS = 119;
export const TIMES_REGISTERS = 56;
export const SPEEDS_REGISTERS = 63;
export const SLOTS_PER_DAY = 8;

/** Programs 1 to 4 are fixed, 5 to 8 are the unit's own (timer blocks 4 to 7). */
export function isUserProgram(programN: number): boolean {
  return programN >= 5 && programN <= 8;
}

/** "hh:mm" with a leading 0 below 10, as the records take it. */
export function timeText(hh: number, mm: number): string {
  return `${twoDigits(hh)}:${twoDigits(mm)}`;
}

export function twoDigits(n: number): string {
  return n < 10 && n >= 0 ? '0' + n : String(n);
}

type PresetDay = readonly [number, readonly (readonly [string, number])[]];

const P1_WORK: PresetDay = [
  3,
  [
    ['06:00', 4],
    ['08:00', 2],
    ['16:00', 4],
    ['22:00', 3],
  ],
];
const WEEKEND: PresetDay = [
  3,
  [
    ['08:00', 4],
    ['23:00', 3],
  ],
];
const P3_WORK: PresetDay = [
  3,
  [
    ['06:00', 4],
    ['08:00', 2],
    ['11:30', 4],
    ['14:00', 2],
    ['18:00', 4],
    ['22:00', 3],
  ],
];
const P4_WORK: PresetDay = [
  2,
  [
    ['07:00', 4],
    ['18:00', 2],
  ],
];
const P4_WEEKEND: PresetDay = [1, [['00:00', 1]]];

const week = (work: PresetDay, weekend: PresetDay): PresetDay[] => [work, work, work, work, work, weekend, weekend];

const PRESETS: Record<number, PresetDay[]> = {
  1: week(P1_WORK, WEEKEND),
  2: week(WEEKEND, WEEKEND),
  3: week(P3_WORK, WEEKEND),
  4: week(P4_WORK, P4_WEEKEND),
};

/** Preset program 1 to 4, Monday first, with records of its own each time. */
export function presetProgram(programN: number): VexaTimerDay[] {
  const days = PRESETS[programN];
  if (!days) throw new Error(`no preset program ${programN}`);
  return days.map(
    ([pre, entries], d) =>
      new VexaTimerDay(
        d + 1,
        pre,
        entries.map(([time, speed]) => new VexaTimerEntry(time, speed)),
      ),
  );
}

const TIMER_TEXT = new RegExp(`^[0-9a-fA-F]{${4 * TIMER_BLOCK_REGISTERS}}`);

/** The block holds all 119 registers as hex digits (a longer text is read from its start). */
export function isTimerBlockRead(text: string | undefined): text is string {
  return typeof text === 'string' && TIMER_TEXT.test(text);
}

/**
 * The seven days of a user program from its block text, or null when the
 * block was not read whole. Slots that repeat the time of the day's last
 * entry (the writer's filling) and slots with a speed outside 0..5 are left
 * out; the rest stay in slot order.
 */
export function readUserProgram(text: string | undefined): VexaTimerDay[] | null {
  if (!isTimerBlockRead(text)) return null;
  const days: VexaTimerDay[] = [];
  for (let d = 0; d < 7; d++) {
    let pre = ModBusUtil.getInt(text, 57 + 9 * d) + 1;
    if (pre > 5) pre = 1;
    const day = new VexaTimerDay(d + 1, pre);
    let lastH = -1;
    let lastM = -1;
    for (let i = 0; i < SLOTS_PER_DAY; i++) {
      const reg = 8 * d + i + 1;
      const hh = ModBusUtil.getIntH(text, reg);
      const mm = ModBusUtil.getIntL(text, reg);
      const speed = ModBusUtil.getInt(text, 58 + 9 * d + i) + 1;
      if (speed < 0 || speed > 5) continue;
      if (day.entries.length > 0 && hh === lastH && mm === lastM) continue;
      day.entries.push(new VexaTimerEntry(timeText(hh, mm), speed));
      lastH = hh;
      lastM = mm;
    }
    days.push(day);
  }
  return days;
}

/** Why a program cannot be written: the day and the catalogue key of the reason. */
export interface TimerProblem {
  day: number;
  key: 'programs.TimeNotValid' | 'programs.TimesNotInOrder';
  /** The time at fault as shown, when there is one. */
  time?: string;
}

function validTime(e: VexaTimerEntry): boolean {
  return Number.isInteger(e.hh) && Number.isInteger(e.mm) && e.hh >= 0 && e.hh <= 23 && e.mm >= 0 && e.mm <= 59;
}

/**
 * What keeps a program from being written as the unit would run it: a time
 * that is no time of day (one byte each, so 24:00 or 255:255 would be
 * written as something else), switching points not in rising time order
 * (the unit walks the slots in order, and a repeated time reads back as the
 * filling of free slots, so the entry would be lost). With `edited`, only
 * those days (by day number) are judged.
 */
export function checkProgram(days: readonly VexaTimerDay[], edited?: ReadonlySet<number>): TimerProblem[] {
  const problems: TimerProblem[] = [];
  for (const day of days) {
    // a day the user left alone is written as the unit holds it: nothing of it to judge
    if (edited && !edited.has(day.day)) continue;
    const bad = day.entries.find((e) => !validTime(e));
    if (bad) {
      problems.push({ day: day.day, key: 'programs.TimeNotValid', time: timeText(bad.hh, bad.mm) });
      continue;
    }
    const k = day.entries.findIndex((e, i) => i > 0 && minutes(e) <= minutes(day.entries[i - 1]));
    if (k > 0) {
      const e = day.entries[k];
      problems.push({ day: day.day, key: 'programs.TimesNotInOrder', time: timeText(e.hh, e.mm) });
    }
  }
  return problems;
}

function minutes(e: VexaTimerEntry): number {
  return e.hh * 60 + e.mm;
}

/**
 * The two writes that store a user program: 56 slot times at 0x0g00 and the
 * 63 speeds at 0x0g38 (g = programN - 1). A day's free slots repeat its last
 * entry; a day without entries gets eight slots at 00:00, speed 1; entries
 * past the eighth are not written (the day view adds no more). With `asRead`,
 * the days the user did not change are written register for register as
 * they were read, whatever they hold. Throws a
 * RegisterTextError for a value that does not fit its register; call
 * `checkProgram` first.
 */
export function userProgramCmds(programN: number, days: readonly VexaTimerDay[], asRead?: ProgramAsRead): Cmd[] {
  if (!isUserProgram(programN)) throw new Error(`program ${programN} is not a user program`);
  if (days.length !== 7) throw new Error(`a program has 7 days, not ${days.length}`);
  let times = '0000'.repeat(TIMES_REGISTERS);
  let speeds = '0000'.repeat(SPEEDS_REGISTERS);
  days.forEach((day, d) => {
    if (asRead && !asRead.edited.has(day.day) && isTimerBlockRead(asRead.text)) {
      times = spliceRegisters(times, 8 * d, asRead.text.substring(32 * d, 32 * (d + 1)));
      const from = 4 * TIMES_REGISTERS + 36 * d;
      speeds = spliceRegisters(speeds, 9 * d, asRead.text.substring(from, from + 36));
      return;
    }
    speeds = ModBusUtil.setInt(speeds, 9 * d + 1, day.preSpeed - 1);
    let hh = 0;
    let mm = 0;
    let sp = 0;
    for (let i = 0; i < SLOTS_PER_DAY; i++) {
      const e = day.entries[i];
      if (e) {
        hh = e.hh;
        mm = e.mm;
        sp = e.speed - 1;
      }
      if (hh < 0 || hh > 255 || mm < 0 || mm > 255) {
        throw new Error(`day ${day.day}: ${hh}:${mm} does not fit a time register`);
      }
      times = ModBusUtil.setInt(times, 8 * d + i + 1, hh * 256 + mm);
      speeds = ModBusUtil.setInt(speeds, 9 * d + i + 2, sp);
    }
  });
  const base = (programN - 1) * 0x100;
  return [new Cmd(base, times), new Cmd(base + 0x38, speeds)];
}

/** The block text a program was read from, and the days (by number) the user has changed since. */
export interface ProgramAsRead {
  text: string;
  edited: ReadonlySet<number>;
}

/** text with the registers from index `at` (counted from 0) replaced by `digits`, upper case as written texts are. */
function spliceRegisters(text: string, at: number, digits: string): string {
  return text.substring(0, 4 * at) + digits.toUpperCase() + text.substring(4 * at + digits.length);
}

/** The day numbers whose content differs from the days as loaded. */
export function editedDays(days: readonly VexaTimerDay[], loaded: readonly VexaTimerDay[]): Set<number> {
  const edited = new Set<number>();
  for (const day of days) {
    const before = loaded.find((l) => l.day === day.day);
    if (!before || dayText(before) !== dayText(day)) edited.add(day.day);
  }
  return edited;
}

function dayText(day: VexaTimerDay): string {
  return JSON.stringify([day.preSpeed, day.entries.map((e) => [e.hh, e.mm, e.speed])]);
}

/** The target rows of a day copy: which days take the source day's content. */
export interface DayCopyTarget {
  day: number;
  disabled: boolean;
  status: boolean;
}

export interface DayCopyResult {
  source: number;
  to: DayCopyTarget[];
  ok: boolean;
}

/**
 * Applies a day copy in place: each switched-on target day gets the source's
 * initial speed and copies of its entries. The same day records come back,
 * in the same order. A result without a source, or a source that is no day
 * of the list, changes nothing.
 */
export function applyDayCopy(days: VexaTimerDay[], result: DayCopyResult | null | undefined): boolean {
  if (!result || !(result.source > 0)) return false;
  const source = days.find((d) => d.day === result.source);
  if (!source) return false;
  const pre = source.preSpeed;
  const entries = source.entries.map((e) => ({ hh: e.hh, mm: e.mm, speed: e.speed }));
  let changed = false;
  for (const row of result.to) {
    if (!row.status || row.day === result.source) continue;
    const target = days.find((d) => d.day === row.day);
    if (!target) continue;
    target.preSpeed = pre;
    target.entries = entries.map((e) => new VexaTimerEntry(timeText(e.hh, e.mm), e.speed));
    changed = true;
  }
  return changed;
}
