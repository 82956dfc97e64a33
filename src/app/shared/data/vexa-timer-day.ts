import { VexaTimerEntry } from './vexa-timer-entry';

/** One weekday of a timer program: the speed from 00:00 and the day's switching points. */
export class VexaTimerDay {
  /** 1 Monday to 7 Sunday. */
  day: number;
  /** Speed from 00:00 until the first entry (1 to 4, 5 boost). */
  preSpeed: number;
  /** The day's own list, in list order; the unit holds at most 8. */
  entries: VexaTimerEntry[];

  constructor(day: number, preSpeed: number, entries?: VexaTimerEntry[]) {
    this.day = day;
    this.preSpeed = preSpeed;
    this.entries = entries ?? [];
  }
}
