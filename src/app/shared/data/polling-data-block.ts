/** One block of holding registers read with one function-3 request. */
export class PollingDataBlock {
  /** Start address as four hex digits, e.g. "0D01". */
  startHex: string;
  /** Registers to read. */
  length: number;
  /** Start address as a number. */
  start: number;

  constructor(startHex: string, length: number) {
    this.startHex = startHex;
    this.length = length;
    this.start = parseInt(startHex, 16);
  }
}
