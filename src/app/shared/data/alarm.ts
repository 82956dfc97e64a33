/** One active alarm: its bit index in the unit's alarm list and its name (catalogue key "alarms." + name). */
export class Alarm {
  constructor(
    public code: number,
    public msg: string,
  ) {}
}
