import { ModBusUtil } from '../../../shared/modBusUtil/mod-bus-util';

/** A clock as the unit keeps it: no seconds, no date; weekday 1 (Monday) to 7 (Sunday). */
export interface UnitClock {
  hour: number;
  minute: number;
  weekday: number;
}

/** The PC's local time the way the unit counts it (Sunday is 7). */
export function pcClock(now: Date): UnitClock {
  const day = now.getDay();
  return { hour: now.getHours(), minute: now.getMinutes(), weekday: day === 0 ? 7 : day };
}

/** The unit clock held in the clock block text: hour and minute in register 1, weekday in register 2. */
export function readUnitClock(block: string): UnitClock {
  return {
    hour: ModBusUtil.getIntH(block, 1),
    minute: ModBusUtil.getIntL(block, 1),
    weekday: ModBusUtil.getInt(block, 2),
  };
}

/** More than two minutes apart, or another weekday. The tolerance does not carry over midnight. */
export function clocksDiffer(pc: UnitClock, unit: UnitClock): boolean {
  if (pc.weekday !== unit.weekday) return true;
  const diff = Math.abs(pc.hour * 60 + pc.minute - (unit.hour * 60 + unit.minute));
  // a clock that could not be read (NaN) never counts as right
  return !(diff <= 2);
}

/** The two-register text that sets the unit clock to the given time. */
export function clockBlockText(clock: UnitClock): string {
  let text = '00000000';
  text = ModBusUtil.setInt(text, 1, clock.hour * 256 + clock.minute);
  text = ModBusUtil.setInt(text, 2, clock.weekday);
  return text;
}

export const CLOCK_BLOCK_START = 0x0800;
