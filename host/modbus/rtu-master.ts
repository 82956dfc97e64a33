import { SerialPort } from 'serialport';
import { ModbusError } from './modbus-error';
import { portOpenMessage } from './port-open-message';
import {
  RtuRequest,
  answerLengthSoFar,
  decodeAnswer,
  readHoldingRequest,
  wrongFunction,
  writeMultipleRequest,
} from './rtu-frames';

/** What the master needs of a serial port; `SerialPort` and `SerialPortMock` both fit. */
export interface RtuPort {
  readonly isOpen: boolean;
  open(callback: (err: Error | null) => void): void;
  write(data: Buffer, callback: (err: Error | null | undefined) => void): boolean;
  flush(callback: (err: Error | null) => void): void;
  close(callback: (err?: Error | null) => void): void;
  on(event: 'data', listener: (chunk: Buffer) => void): this;
  on(event: 'close', listener: (err?: Error | null) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
}

export type RtuPortOpener = (path: string, baudRate: number) => RtuPort;

export interface ModbusRtuMasterOptions {
  /** Makes the port object, not yet open; the real `SerialPort` (8N1) by default. */
  openPort?: RtuPortOpener;
  /**
   * After a failed request, the next one waits until the line has been quiet
   * this long since the last byte seen on it, so that a late answer to the old
   * request is dropped and not taken for the new one. Where nothing came, the
   * next request goes at once.
   */
  lateAnswerGuardMs?: number;
}

const defaultOpener: RtuPortOpener = (path, baudRate) =>
  new SerialPort({ path, baudRate, dataBits: 8, parity: 'none', stopBits: 1, autoOpen: false });

/**
 * ModBus RTU master on one serial port: one request in flight, the rest wait
 * their turn in call order; every request completes once, with its data or a
 * ModbusError whose message names what went wrong.
 */
export class ModbusRtuMaster {
  private link: RtuLink | null = null;
  private slave = 1;
  private timeoutMs = 400;
  private turnMs = 0;
  private lifecycle: Promise<unknown> = Promise.resolve();
  private readonly openPort: RtuPortOpener;
  private readonly guardMs: number;

  constructor(options: ModbusRtuMasterOptions = {}) {
    this.openPort = options.openPort ?? defaultOpener;
    this.guardMs = options.lateAnswerGuardMs ?? 100;
  }

  get isOpen(): boolean {
    return this.link?.isUsable ?? false;
  }

  /** Name of the port of the current connection, open or failed; null before the first open. */
  get portPath(): string | null {
    return this.link?.path ?? null;
  }

  /** Opens the port at this baud, 8 data bits, no parity, 1 stop bit; an open port is closed first. */
  open(path: string, baudRate: number): Promise<void> {
    return this.inLifecycle(async () => {
      if (this.link) await this.link.close();
      this.link = null;
      const port = this.openPort(path, baudRate);
      await new Promise<void>((resolve, reject) =>
        port.open((err) =>
          err ? reject(new ModbusError('openFailed', portOpenMessage(path, err.message))) : resolve(),
        ),
      );
      this.link = new RtuLink(port, path, this.guardMs, baudRate);
    });
  }

  /** Slave address of the requests made from now on. */
  setSlave(slave: number): void {
    this.slave = slave;
  }

  /** Response time-out of the requests made from now on. */
  setResponseTimeout(ms: number): void {
    this.timeoutMs = ms;
  }

  /**
   * The least time from the end of one request (its answer's last byte, or its
   * failure) to the next request on the line. A caller that keeps such a turn
   * hands its next request over a little early, and it still goes on time.
   * The request right after this call is not held: a new run starts at once.
   */
  setTurn(ms: number): void {
    this.turnMs = ms;
    this.link?.startTurns();
  }

  readHoldingRegisters(start: number, count: number): Promise<number[]> {
    return this.send(readHoldingRequest(this.slave, start, count));
  }

  async writeMultipleRegisters(start: number, values: readonly number[]): Promise<void> {
    await this.send(writeMultipleRequest(this.slave, start, values));
  }

  /** Closes the port: the request in flight and those waiting fail at once. Completes also after an unplug. */
  close(): Promise<void> {
    return this.inLifecycle(async () => {
      await this.link?.close();
    });
  }

  private send(request: RtuRequest): Promise<number[]> {
    if (!this.link) {
      return Promise.reject(new ModbusError('notOpen', 'The serial port is not open'));
    }
    return this.link.enqueue(request, this.timeoutMs, this.turnMs);
  }

  private inLifecycle<T>(step: () => Promise<T>): Promise<T> {
    const run = this.lifecycle.then(step);
    this.lifecycle = run.catch(() => undefined);
    return run;
  }
}

/** 3.5 characters of ten bits; above 19200 baud the fixed 1.75 ms of the RTU line rules. */
function frameGapMs(baudRate: number): number {
  return baudRate > 19200 ? 1.75 : (3.5 * 10_000) / baudRate;
}

/**
 * Waits until `at` (performance.now()). Node's timers count whole ms and fire
 * up to one late or a fraction early, so the last ms is waited out turn by
 * turn of the event loop: the turn and the silences stay exact on the line.
 */
async function sleepUntil(at: number): Promise<void> {
  for (let left = at - performance.now(); left > 0; left = at - performance.now()) {
    if (left > 1.5) await new Promise((resolve) => setTimeout(resolve, Math.floor(left - 1)));
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

interface Pending {
  request: RtuRequest;
  timeoutMs: number;
  received: Buffer;
  timer: NodeJS.Timeout | null;
  resolve(values: number[]): void;
  reject(err: ModbusError): void;
}

/** One open connection; a new open makes a new link, so nothing of an old one reaches a new one. */
class RtuLink {
  private pending: Pending | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closedError: ModbusError | null = null;
  private closing: Promise<void> | null = null;
  private lastByteAt = 0;
  /** When the last request ended: its answer complete, or its failure. */
  private endedAt = -Infinity;
  private settleNeeded = false;
  private wakeSettle: (() => void) | null = null;

  constructor(
    private readonly port: RtuPort,
    readonly path: string,
    private readonly guardMs: number,
    private readonly baudRate: number,
  ) {
    port.on('data', (chunk) => this.onData(chunk));
    port.on('close', (err) => this.onPortClosed(err ?? null));
    // Errors also reach the request that caused them, or end as a close; a listener keeps them from crashing the process.
    port.on('error', () => undefined);
  }

  get isUsable(): boolean {
    return this.closedError === null;
  }

  startTurns(): void {
    this.endedAt = -Infinity;
  }

  enqueue(request: RtuRequest, timeoutMs: number, turnMs: number): Promise<number[]> {
    const run = this.queue.then(() => this.transact(request, timeoutMs, turnMs));
    this.queue = run.catch(() => undefined);
    return run;
  }

  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (this.closedError) return Promise.resolve();
    this.closedError = new ModbusError('closed', `The serial port ${this.path} is closed`);
    this.failPending(this.closedError);
    this.closing = new Promise<void>((resolve) => {
      if (!this.port.isOpen) return resolve();
      // Completes whether or not the system call succeeded: the link is unusable either way.
      this.port.close(() => resolve());
    });
    return this.closing;
  }

  private async transact(request: RtuRequest, timeoutMs: number, turnMs: number): Promise<number[]> {
    if (this.settleNeeded) {
      await this.waitForQuietLine();
      this.settleNeeded = false;
    }
    this.throwIfClosed();
    // The receive buffer is cleared while the turn runs, and again only if a byte came since.
    let flushedAt = await this.flush();
    await sleepUntil(this.endedAt + turnMs);
    // RTU frames are told apart by 3.5 characters of silence, also after the last answer.
    await sleepUntil(this.lastByteAt + frameGapMs(this.baudRate));
    if (this.lastByteAt >= flushedAt) flushedAt = await this.flush();
    this.throwIfClosed();
    return new Promise<number[]>((resolve, reject) => {
      const pending: Pending = { request, timeoutMs, received: Buffer.alloc(0), timer: null, resolve, reject };
      this.pending = pending;
      // The answer time counts from the end of the request on the line.
      const requestLineMs = (request.frame.length * 10_000) / this.baudRate;
      pending.timer = setTimeout(() => this.onTimeout(pending), timeoutMs + requestLineMs);
      this.port.write(request.frame, (err) => {
        if (this.pending !== pending || !err) return;
        this.fail(new ModbusError('writeFailed', `Could not send to ${this.path}: ${err.message}`));
      });
    });
  }

  /** Clears what the port holds unread; gives the time it was asked. */
  private async flush(): Promise<number> {
    const at = performance.now();
    await new Promise<void>((resolve) => this.port.flush(() => resolve()));
    this.throwIfClosed();
    return at;
  }

  private onData(chunk: Buffer): void {
    this.lastByteAt = performance.now();
    const pending = this.pending;
    // Bytes with no request pending belong to nobody (a late answer, line noise): dropped.
    if (!pending) return;
    pending.received = Buffer.concat([pending.received, chunk]);
    const expected = answerLengthSoFar(pending.request, pending.received);
    if (expected === null) return;
    if (expected === 0) {
      this.fail(wrongFunction(pending.request, pending.received[1]));
      return;
    }
    if (pending.received.length < expected) return;
    const frame = pending.received.subarray(0, expected);
    if (pending.received.length > expected) this.settleNeeded = true;
    try {
      const values = decodeAnswer(pending.request, frame);
      this.finish();
      pending.resolve(values);
    } catch (err) {
      this.fail(err as ModbusError, err instanceof ModbusError && err.failure === 'exception' ? false : true);
    }
  }

  private onTimeout(pending: Pending): void {
    if (this.pending !== pending) return;
    const { slave } = pending.request;
    const got = pending.received.length;
    this.fail(
      got === 0
        ? new ModbusError('timeout', `No answer from slave ${slave} within ${pending.timeoutMs} ms`)
        : new ModbusError(
            'incomplete',
            `Incomplete answer from slave ${slave} within ${pending.timeoutMs} ms (${got} bytes received)`,
          ),
    );
  }

  private onPortClosed(err: Error | null): void {
    if (this.closedError) return;
    // Not closed by us: the device went away (USB adapter pulled, pty ended).
    const reason = err?.message ? ` (${err.message})` : '';
    this.closedError = new ModbusError(
      'closed',
      `The serial port ${this.path} was closed: the device went away${reason}. Check the adapter and its cable`,
    );
    this.failPending(this.closedError);
  }

  private failPending(err: ModbusError): void {
    this.wakeSettle?.();
    if (this.pending) this.fail(err, false);
  }

  private fail(err: ModbusError, settle = true): void {
    const pending = this.pending;
    if (!pending) return;
    this.finish();
    if (settle) this.settleNeeded = true;
    pending.reject(err);
  }

  private finish(): void {
    if (this.pending?.timer) clearTimeout(this.pending.timer);
    this.pending = null;
    this.endedAt = performance.now();
  }

  private throwIfClosed(): void {
    if (this.closedError) throw this.closedError;
  }

  /** Waits until no byte has come for the guard time; bytes meanwhile are dropped. */
  private async waitForQuietLine(): Promise<void> {
    for (;;) {
      if (this.closedError) return;
      const left = this.lastByteAt + this.guardMs - performance.now();
      if (left <= 0) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, left);
        function done(): void {
          clearTimeout(timer);
          resolve();
        }
        this.wakeSettle = done;
      });
      this.wakeSettle = null;
    }
  }
}
