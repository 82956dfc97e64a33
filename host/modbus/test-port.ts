import { SerialPort } from 'serialport';
import type { RtuPort, RtuPortOpener } from './rtu-master';

export interface PortQuirks {
  /** The system hands each write to the device this much late; its write completes after that. */
  writeLateMs?: number;
  /** When drain answers: this many ms after the device's own drain (as a UART once the bytes are out), or never. */
  drainMs?: number | 'never';
}

/**
 * A real port on a pty for tests: notes when each write to the device
 * completed, and writes late or drains late (or never) as its quirks say.
 */
export class TestPort implements RtuPort {
  /** Each write to the device, with performance.now() when it completed, in order. */
  readonly written: Array<{ bytes: Buffer; at: number }> = [];
  private readonly port: SerialPort;

  constructor(
    path: string,
    baudRate: number,
    private readonly quirks: PortQuirks = {},
  ) {
    this.port = new SerialPort({ path, baudRate, autoOpen: false });
  }

  get isOpen(): boolean {
    return this.port.isOpen;
  }

  open(callback: (err: Error | null) => void): void {
    this.port.open(callback);
  }

  write(data: Buffer, callback: (err: Error | null | undefined) => void): boolean {
    const write = () =>
      this.port.write(data, (err) => {
        this.written.push({ bytes: data, at: performance.now() });
        callback(err);
      });
    if (this.quirks.writeLateMs) setTimeout(write, this.quirks.writeLateMs);
    else write();
    return true;
  }

  drain(callback: (err: Error | null) => void): void {
    const { drainMs } = this.quirks;
    if (drainMs === 'never') return;
    this.port.drain((err) => (drainMs ? setTimeout(() => callback(err), drainMs) : callback(err)));
  }

  flush(callback: (err: Error | null) => void): void {
    this.port.flush(callback);
  }

  close(callback: (err?: Error | null) => void): void {
    this.port.close(callback);
  }

  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'close', listener: (err?: Error | null) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  on(event: 'data' | 'close' | 'error', listener: (...args: never[]) => void): this {
    this.port.on(event, listener as (...args: unknown[]) => void);
    return this;
  }
}

/** When the write of the request for this slave, function, start register and count completed, each time. */
export function writtenAt(port: TestPort, slave: number, fn: number, start: number, count: number): number[] {
  return port.written
    .filter(
      ({ bytes }) =>
        bytes[0] === slave && bytes[1] === fn && bytes.readUInt16BE(2) === start && bytes.readUInt16BE(4) === count,
    )
    .map(({ at }) => at);
}

/** An opener for the master that keeps the ports it made, newest last. */
export function testPorts(quirks: PortQuirks = {}): { ports: TestPort[]; openPort: RtuPortOpener } {
  const ports: TestPort[] = [];
  return {
    ports,
    openPort: (path, baudRate) => {
      const port = new TestPort(path, baudRate, quirks);
      ports.push(port);
      return port;
    },
  };
}
