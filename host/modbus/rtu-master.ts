import { SerialPort } from 'serialport';
import { ModbusError } from './modbus-error';
import { portOpenMessage } from './port-open-message';
import {
  RtuRequest,
  answerLengthSoFar,
  decodeAnswer,
  isAnswerTo,
  normalAnswerLength,
  readHoldingRequest,
  wrongFunction,
  writeMultipleRequest,
} from './rtu-frames';

/** What the master needs of a serial port; `SerialPort` and `SerialPortMock` both fit. */
export interface RtuPort {
  readonly isOpen: boolean;
  open(callback: (err: Error | null) => void): void;
  write(data: Buffer, callback: (err: Error | null | undefined) => void): boolean;
  /** Calls back once what was written has left the port. */
  drain(callback: (err: Error | null) => void): void;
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
   * this long since the last byte seen on it, so that the rest of a garbled or
   * late answer is dropped and not taken for the new one. Where nothing came,
   * the next request goes at once. A line that does not fall quiet within the
   * response time-out fails the request.
   */
  lateAnswerGuardMs?: number;
}

const defaultOpener: RtuPortOpener = (path, baudRate) =>
  new SerialPort({ path, baudRate, dataBits: 8, parity: 'none', stopBits: 1, autoOpen: false });

/**
 * ModBus RTU master on one serial port: one request in flight, the rest wait
 * their turn in call order; every request completes once, with its data or a
 * ModbusError whose message names what went wrong. A request goes only on a
 * line that has been quiet for 3.5 characters, with the receive buffer
 * cleared, and never while an answer owed to a timed-out request may still be
 * taken for it; its time-out counts from the moment it has left the port.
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

/** Line time of this many bytes, ten bits each. */
function lineMs(bytes: number, baudRate: number): number {
  return (bytes * 10_000) / baudRate;
}

/**
 * An answer that has begun within the time-out gets its own line time to come
 * in whole, and this much more for the adapter's latency and a busy event loop.
 */
const ANSWER_SLACK_MS = 50;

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

function noisyLine(slave: number, quietMs: number, timeoutMs: number): ModbusError {
  return new ModbusError(
    'noisyLine',
    `The line to slave ${slave} never fell quiet for ${Number(quietMs.toFixed(1))} ms within the ${timeoutMs} ms ` +
      'time-out: noise on the bus; check the cable, its termination and earthing',
  );
}

const sameRequest = (a: RtuRequest, b: RtuRequest) => a.frame.equals(b.frame);

interface Pending {
  request: RtuRequest;
  timeoutMs: number;
  /** Line time of the request itself. */
  requestMs: number;
  /** When the request was handed to the port. */
  handedAt: number;
  /** When the request had left the port; null before. The time-out counts from here. */
  leftAt: number | null;
  /** When the first byte of its answer came; null before. */
  firstByteAt: number | null;
  received: Buffer;
  timer: NodeJS.Timeout | null;
  resolve(values: number[]): void;
  reject(err: ModbusError): void;
}

interface QuietWait {
  /** The quiet counts from here at the earliest. */
  since?: number;
  /** By when the line must have fallen quiet; the time-out plus the quiet from now by default. */
  giveUpAt?: number;
  /** Ends the wait early. */
  done?: () => boolean;
}

/** A request that timed out, as long as an answer to it (or to its repeats) may still come. */
interface OwedAnswer {
  request: RtuRequest;
  /** The request and its repeats that were sent, less the answers to them seen since. */
  answersDue: number;
}

/** One open connection; a new open makes a new link, so nothing of an old one reaches a new one. */
class RtuLink {
  private pending: Pending | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closedError: ModbusError | null = null;
  private closing: Promise<void> | null = null;
  private lastByteAt = -Infinity;
  /** When the last request ended: its answer complete, or its failure. */
  private endedAt = -Infinity;
  private settleNeeded = false;
  private owed: OwedAnswer | null = null;
  /** The frame coming in began once the pending request was on the line, so it may be its answer. */
  private frameIsAnswer = false;
  /** The frame coming in that is no request's answer, to tell an owed answer that went by. */
  private stray = Buffer.alloc(0);
  /** Ends the wait for a quiet line early: the port closed, or an owed answer went by. */
  private wake: (() => void) | null = null;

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
    try {
      await this.clearLine(request, timeoutMs, turnMs);
    } catch (err) {
      if (err instanceof ModbusError && err.failure === 'noisyLine') {
        this.endedAt = performance.now();
        this.settleNeeded = true;
      }
      throw err;
    }
    return this.exchange(request, timeoutMs);
  }

  /**
   * Waits until the request may go: what a failed request left on the line
   * has passed, no answer owed to a timed-out request can be taken for this
   * one, the turn is over, and the line has been quiet for 3.5 characters with
   * the receive buffer cleared.
   */
  private async clearLine(request: RtuRequest, timeoutMs: number, turnMs: number): Promise<void> {
    this.throwIfClosed();
    if (this.settleNeeded) {
      await this.waitForQuiet(request, timeoutMs, this.guardMs);
      this.settleNeeded = false;
    }
    await this.waitOutOwedAnswer(request, timeoutMs);
    // The receive buffer is cleared while the turn runs, and again whenever a byte came since.
    let flushedAt = await this.flush();
    await sleepUntil(this.endedAt + turnMs);
    // RTU frames are told apart by 3.5 characters of silence, also after the last answer.
    const gap = frameGapMs(this.baudRate);
    const giveUpAt = performance.now() + timeoutMs + gap;
    for (;;) {
      await this.waitForQuiet(request, timeoutMs, gap, { giveUpAt });
      if (this.lastByteAt < flushedAt) return;
      if (performance.now() >= giveUpAt) throw noisyLine(request.slave, gap, timeoutMs);
      flushedAt = await this.flush();
    }
  }

  /**
   * RTU answers carry no request number: after a time-out, the answer to the
   * request that timed out, or to a repeat of it, may still come, and it would
   * pass for the answer to another request of the same slave. Such a request
   * waits until those answers have gone by, or the line has been quiet for a
   * whole time-out; what comes meanwhile is dropped. The repeat itself goes at
   * once, since any of those answers is its own.
   */
  private async waitOutOwedAnswer(request: RtuRequest, timeoutMs: number): Promise<void> {
    const owed = this.owed;
    if (!owed) return;
    const since = this.endedAt;
    if (performance.now() - Math.max(this.lastByteAt, since) >= timeoutMs) {
      this.owed = null;
      return;
    }
    if (owed.request.slave !== request.slave || sameRequest(owed.request, request)) return;
    const answerMs = lineMs(normalAnswerLength(owed.request), this.baudRate);
    await this.waitForQuiet(request, timeoutMs, timeoutMs, {
      since,
      giveUpAt: performance.now() + timeoutMs + answerMs + ANSWER_SLACK_MS + timeoutMs,
      done: () => this.owed !== owed,
    });
    this.owed = null;
  }

  /**
   * Waits until no byte has come for quietMs (counted from `since` at the
   * earliest), or until `done` holds. A line that has not fallen quiet within
   * the time-out (by `giveUpAt`) fails the request: noise on the bus.
   */
  private async waitForQuiet(
    request: RtuRequest,
    timeoutMs: number,
    quietMs: number,
    { since = -Infinity, giveUpAt = performance.now() + timeoutMs + quietMs, done = () => false }: QuietWait = {},
  ): Promise<void> {
    for (;;) {
      this.throwIfClosed();
      if (done()) return;
      const quietAt = Math.max(this.lastByteAt, since) + quietMs;
      const now = performance.now();
      if (now >= quietAt) return;
      if (now >= giveUpAt) throw noisyLine(request.slave, quietMs, timeoutMs);
      await this.napUntil(Math.min(quietAt, giveUpAt));
    }
  }

  /** One step towards `at`, as `sleepUntil`, that `wake` ends early. */
  private napUntil(at: number): Promise<void> {
    const left = at - performance.now();
    return new Promise<void>((resolve) => {
      const done = (): void => {
        if (timer) clearTimeout(timer);
        if (this.wake === done) this.wake = null;
        resolve();
      };
      const timer = left > 1.5 ? setTimeout(done, Math.floor(left - 1)) : null;
      if (!timer) setImmediate(done);
      this.wake = done;
    });
  }

  /** Sends the request and assembles its answer. */
  private exchange(request: RtuRequest, timeoutMs: number): Promise<number[]> {
    this.throwIfClosed();
    return new Promise<number[]>((resolve, reject) => {
      const pending: Pending = {
        request,
        timeoutMs,
        requestMs: lineMs(request.frame.length, this.baudRate),
        handedAt: performance.now(),
        leftAt: null,
        firstByteAt: null,
        received: Buffer.alloc(0),
        timer: null,
        resolve,
        reject,
      };
      this.pending = pending;
      this.frameIsAnswer = false;
      if (this.owed && sameRequest(this.owed.request, request)) this.owed.answersDue++;
      // A port that never reports the request gone: it counts as gone a whole time-out after it was handed over,
      // or after its write completed, so the time-out still comes and is never shorter than its own length.
      pending.timer = setTimeout(() => this.onLeft(pending), timeoutMs);
      this.port.write(request.frame, (err) => {
        if (this.pending !== pending) return;
        if (err) {
          this.fail(new ModbusError('writeFailed', `Could not send to ${this.path}: ${err.message}`));
          return;
        }
        if (pending.leftAt === null) {
          if (pending.timer) clearTimeout(pending.timer);
          pending.timer = setTimeout(() => this.onLeft(pending), timeoutMs);
        }
        this.port.drain(() => this.onLeft(pending));
      });
    });
  }

  /** The request has left the port: the unit's time starts now, with the request's own line time on top. */
  private onLeft(pending: Pending): void {
    if (this.pending !== pending || pending.leftAt !== null) return;
    pending.leftAt = performance.now();
    if (pending.timer) clearTimeout(pending.timer);
    pending.timer = setTimeout(() => this.onTimeout(pending), pending.timeoutMs + pending.requestMs);
  }

  /** Clears what the port holds unread; gives the time it was asked. */
  private async flush(): Promise<number> {
    const at = performance.now();
    await new Promise<void>((resolve) => this.port.flush(() => resolve()));
    this.throwIfClosed();
    return at;
  }

  private onData(chunk: Buffer): void {
    const at = performance.now();
    const newFrame = at - this.lastByteAt >= frameGapMs(this.baudRate);
    this.lastByteAt = at;
    const pending = this.pending;
    if (newFrame) {
      // A frame that began before the request was completely on the line is no answer to it: at the earliest,
      // the request is out once the port says so, or once its own line time has passed.
      this.frameIsAnswer = pending !== null && (pending.leftAt !== null || at >= pending.handedAt + pending.requestMs);
    }
    // Bytes with no request pending belong to nobody (a late answer, line noise): dropped.
    if (!pending || !this.frameIsAnswer) {
      this.noteStray(chunk, newFrame);
      return;
    }
    pending.firstByteAt ??= at;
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
      this.answerSeen(pending.request);
      pending.resolve(values);
    } catch (err) {
      const exception = err instanceof ModbusError && err.failure === 'exception';
      if (exception) this.answerSeen(pending.request);
      this.fail(err as ModbusError, !exception);
    }
  }

  /** A dropped frame that is a whole answer to the owed request is one of the answers still to come. */
  private noteStray(chunk: Buffer, newFrame: boolean): void {
    const owed = this.owed;
    if (!owed) return;
    // No answer is longer than 255 bytes: a longer frame is none, however long it goes on.
    if (!newFrame && this.stray.length > 255) return;
    this.stray = newFrame ? Buffer.from(chunk) : Buffer.concat([this.stray, chunk]);
    if (!isAnswerTo(owed.request, this.stray)) return;
    this.stray = Buffer.alloc(0);
    this.answerSeen(owed.request);
    if (!this.owed) this.wake?.();
  }

  private answerSeen(request: RtuRequest): void {
    const owed = this.owed;
    if (owed && sameRequest(owed.request, request) && --owed.answersDue <= 0) this.owed = null;
  }

  private onTimeout(pending: Pending): void {
    if (this.pending !== pending) return;
    if (pending.firstByteAt !== null) {
      const answerBy =
        pending.firstByteAt + lineMs(normalAnswerLength(pending.request), this.baudRate) + ANSWER_SLACK_MS;
      const left = answerBy - performance.now();
      if (left > 0) {
        pending.timer = setTimeout(() => this.onTimeout(pending), Math.ceil(left));
        return;
      }
    }
    const { request } = pending;
    // Its answer may still come: until it has gone by, no other request of this slave may take it.
    if (!this.owed || !sameRequest(this.owed.request, request)) this.owed = { request, answersDue: 1 };
    const got = pending.received.length;
    this.fail(
      got === 0
        ? new ModbusError('timeout', `No answer from slave ${request.slave} within ${pending.timeoutMs} ms`)
        : new ModbusError(
            'incomplete',
            `Incomplete answer from slave ${request.slave} within ${pending.timeoutMs} ms (${got} bytes received)`,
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
    this.wake?.();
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
}
