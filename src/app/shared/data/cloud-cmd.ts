/**
 * One queued write as the cloud service takes it. The fields are declared in
 * the order the service expects in JSON (data before start), while the
 * constructor takes start before data.
 */
export class CloudCmd {
  /** Always 0 for the service. */
  add1: number;
  /** Gateway address of the unit. */
  add2: number;
  /** Address of the unit behind its gateway. */
  add3: number;
  /** Register text of the write, four hex digits per register. */
  data: string;
  /** Bus address of the first register. */
  start: number;

  constructor(add1: number, add2: number, add3: number, start: number, data: string) {
    this.add1 = add1;
    this.add2 = add2;
    this.add3 = add3;
    this.data = data;
    this.start = start;
  }
}
