/** One switching point of a timer program day: from hh:mm on the fans run at `speed` (1 to 4, 5 boost). */
export class VexaTimerEntry {
  hh = -1;
  mm = -1;
  speed: number;

  /** time as "hh:mm"; see `fixIntValue`. */
  constructor(time: string, speed: number) {
    this.speed = speed;
    this.fixIntValue(time);
  }

  /** hh and mm from the text before and after the first ":"; both -1 when there is no such ":" past the start. */
  fixIntValue(time: string): void {
    if (time.indexOf(':') > 0) {
      const parts = time.split(':');
      this.hh = parseInt(parts[0], 10);
      this.mm = parseInt(parts[1], 10);
    } else {
      this.hh = -1;
      this.mm = -1;
    }
  }
}
