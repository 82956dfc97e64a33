import { Alarm } from './alarm';

/** The active alarms of a unit and their catalogue keys joined by "; ". */
export class UnitAlarms {
  constructor(
    public alarmString = '',
    public alarms: Alarm[] = [],
  ) {}

  /** Sorts the alarms by code and rebuilds `alarmString` from them. */
  generateString(): void {
    this.alarms.sort((a, b) => a.code - b.code);
    this.alarmString = this.alarms.map((a) => `alarms.${a.msg}`).join('; ');
  }
}
