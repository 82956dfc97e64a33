/** One queued write of a run of holding registers (function 16). */
export class Cmd {
  /** Bus address of the first register. */
  start: number;
  /** Register text, four hex digits per register. */
  data: string;

  constructor(start: number, data: string) {
    this.start = start;
    this.data = data;
  }
}
