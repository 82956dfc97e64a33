/** One failed bus read, as the communication error page lists it. */
export class SerialError {
  /** Slave address that was polled. */
  deviceAdd: number;
  /** Start of the block whose read failed, e.g. "0100". */
  dataAdd: string;
  /** The master's message (time-out, exception, closed port) or the decoder's. */
  message: string;
  ts: Date;

  constructor(deviceAdd: number, dataAdd: string, message: string) {
    this.deviceAdd = deviceAdd;
    this.dataAdd = dataAdd;
    this.message = message;
    this.ts = new Date();
  }
}
