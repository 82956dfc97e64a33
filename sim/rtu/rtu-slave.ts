import { SerialPort } from 'serialport';
import {
  BusAnswer,
  Fault,
  SimulatedBus,
  WriteRecord,
  ILLEGAL_DATA_VALUE,
  ILLEGAL_FUNCTION,
} from '../unit/simulated-unit';
import { frameWithCrc, hasGoodCrc } from './rtu-crc';

/** The slowest line speed the tool speaks. */
const SLOWEST_BAUD = 9600;

export interface RtuSlaveOptions {
  /** The serial device the bus answers on (one end of a pty pair). */
  path: string;
  /** Line speed; sets the port and, with `pace`, the byte timing. 38400 by default. */
  baudRate?: number;
  /**
   * Line timing as on a real RS485 line at this speed, since a pty passes
   * bytes at once: an answer starts only after the request's own line time
   * plus 3.5 characters of silence, and its bytes leave at ten bits a byte.
   * Unpaced, the answer leaves at once, but still no sooner than the request
   * could have come in at 9600 baud.
   */
  pace?: boolean;
  /** The unit's own think time before it answers, in ms. */
  answerDelayMs?: number;
  /** Line noise from the start (see `RtuSlave.startNoise`). */
  noise?: boolean;
  /** Called by an `unplug` fault: make the device go away (the line helper ends socat). */
  onUnplug?: () => void | Promise<void>;
  /** Every write a unit accepted. */
  onWrite?: (record: WriteRecord) => void;
  /** Notes on what the bus did with odd requests and faults. */
  onNote?: (line: string) => void;
  /** Each request taken, with its line times, for benches that time the loop from the line. */
  onExchange?: (exchange: LineExchange) => void;
}

/** One request on the line as the unit saw it; times are performance.now() of this process. */
export interface LineExchange {
  slave: number;
  fn: number;
  start: number;
  count: number;
  /** The request's first byte came in. */
  requestAt: number;
  /** The write of the answer's last byte completed; null when no answer was sent. */
  answerEndAt: number | null;
  /** The answer's last byte was handed to the port (before its write completed). */
  answerHandedAt?: number;
  /** The request ran into the unit's last answer and was not taken. */
  tooClose?: true;
}

export interface RtuSlaveStats {
  bytesIn: number;
  bytesOut: number;
  /** Requests with a good CRC, to any address. */
  requests: number;
  answers: number;
  /** performance.now() when the last good request had arrived, and when the last answer had left. */
  lastRequestAt: number;
  lastAnswerAt: number;
  /** Frames the slave is done with: answered, left silent, or ignored (bad CRC, too close to its last answer). */
  frames: number;
  /** Stray bytes sent by the noise fault. */
  noiseBytes: number;
}

/**
 * The simulated bus as RTU slaves on a serial device: function 3 and 16 for
 * every unit of the bus, silence for absent addresses and bad CRCs, exception 1
 * for other functions, and the fault rules of the bus.
 */
export class RtuSlave {
  readonly stats: RtuSlaveStats = {
    bytesIn: 0,
    bytesOut: 0,
    requests: 0,
    answers: 0,
    lastRequestAt: 0,
    lastAnswerAt: 0,
    frames: 0,
    noiseBytes: 0,
  };
  pace: boolean;
  private port: SerialPort | null = null;
  private rx = Buffer.alloc(0);
  private frameGapTimer: NodeJS.Timeout | null = null;
  private frameStartAt = 0;
  private frameTooClose = false;
  /** performance.now() when the last answer byte went out: the line is quiet from then on. */
  private lineQuietSince = -Infinity;
  /** An answer is going out: the line is busy until its last byte, however late the timers run. */
  private sending = false;
  private noiseTimer: NodeJS.Timeout | null = null;
  private work: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly baudRate: number;

  constructor(
    readonly bus: SimulatedBus,
    private readonly options: RtuSlaveOptions,
  ) {
    this.baudRate = options.baudRate ?? 38400;
    this.pace = options.pace ?? false;
  }

  /** Line time of one byte in ms: start bit, 8 data bits, stop bit. */
  get byteMs(): number {
    return 10_000 / this.baudRate;
  }

  start(): Promise<void> {
    const port = new SerialPort({ path: this.options.path, baudRate: this.baudRate, autoOpen: false });
    this.port = port;
    port.on('data', (chunk: Buffer) => this.onData(chunk));
    port.on('error', (err) => this.note(`line error: ${err.message}`));
    port.on('close', () => {
      if (!this.stopped) this.note('line gone');
      this.stopped = true;
      this.stopNoise();
    });
    return new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve()))).then(() => {
      if (this.options.noise) this.startNoise();
    });
  }

  /**
   * Line noise, as from a bad cable, termination or earthing: a stray byte
   * every 20 to 50 ms toward the master, also in the middle of an answer.
   * The unit itself goes on hearing its requests whole.
   */
  startNoise(): void {
    if (this.noiseTimer || this.stopped) return;
    const next = (): void => {
      this.noiseTimer = setTimeout(
        () => {
          const port = this.port;
          if (this.stopped || !port?.isOpen) return;
          this.stats.noiseBytes++;
          port.write(Buffer.of(Math.floor(Math.random() * 256)));
          next();
        },
        20 + Math.random() * 30,
      );
    };
    next();
  }

  stopNoise(): void {
    if (this.noiseTimer) clearTimeout(this.noiseTimer);
    this.noiseTimer = null;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.stopNoise();
    if (this.frameGapTimer) clearTimeout(this.frameGapTimer);
    const port = this.port;
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
  }

  private onData(chunk: Buffer): void {
    const at = performance.now();
    this.stats.bytesIn += chunk.length;
    if (this.rx.length === 0) {
      this.frameStartAt = at;
      // Bytes that start while an answer is going out, or within 3.5 characters of its end, run into it.
      this.frameTooClose = this.sending || at - this.lineQuietSince < this.frameGapMs;
    }
    this.rx = Buffer.concat([this.rx, chunk]);
    // A frame ends with 3.5 characters of silence, whatever its first bytes say.
    if (this.frameGapTimer) clearTimeout(this.frameGapTimer);
    this.frameGapTimer = setTimeout(() => this.endFrame(), Math.max(1, this.frameGapMs));
  }

  private get frameGapMs(): number {
    return 3.5 * this.byteMs;
  }

  private endFrame(): void {
    this.frameGapTimer = null;
    const frame = this.rx;
    this.rx = Buffer.alloc(0);
    if (this.frameTooClose) {
      this.stats.frames++;
      this.note(`ignored a request that followed the last answer too closely: ${frame.toString('hex')}`);
      if (frame.length >= 6) {
        this.options.onExchange?.({
          slave: frame[0],
          fn: frame[1],
          start: frame.readUInt16BE(2),
          count: frame.readUInt16BE(4),
          requestAt: this.frameStartAt,
          answerEndAt: null,
          tooClose: true,
        });
      }
      return;
    }
    this.schedule(frame, this.frameStartAt);
  }

  /** Requests are answered one after the other, as one device on the line would. */
  private schedule(frame: Buffer, receivedAt: number): void {
    this.work = this.work.then(() => this.handle(frame, receivedAt)).catch((err: Error) => this.note(err.message));
  }

  private async handle(frame: Buffer, receivedAt: number): Promise<void> {
    try {
      await this.take(frame, receivedAt);
    } finally {
      this.stats.frames++;
    }
  }

  private async take(frame: Buffer, receivedAt: number): Promise<void> {
    if (this.stopped) return;
    if (frame.length < 8 || !hasGoodCrc(frame)) {
      this.note(`ignored a request with a bad CRC: ${frame.toString('hex')}`);
      return;
    }
    this.stats.requests++;
    this.stats.lastRequestAt = receivedAt;
    const slave = frame[0];
    const fn = frame[1];
    const exchange: LineExchange = {
      slave,
      fn,
      start: frame.readUInt16BE(2),
      count: frame.readUInt16BE(4),
      requestAt: receivedAt,
      answerEndAt: null,
    };
    try {
      await this.answer(frame, receivedAt, exchange);
    } finally {
      this.options.onExchange?.(exchange);
    }
  }

  private async answer(frame: Buffer, receivedAt: number, exchange: LineExchange): Promise<void> {
    const slave = frame[0];
    const fn = frame[1];
    const fault = this.bus.takeFault(slave, frame.readUInt16BE(2));
    if (fault?.kind === 'silence') return this.note(`slave ${slave}: silent (fault)`);
    if (fault?.kind === 'unplug') {
      this.note('unplugged (fault)');
      await this.options.onUnplug?.();
      return;
    }
    const answer = fault?.kind === 'exception' ? ({ kind: 'exception', code: fault.code } as const) : this.run(frame);
    if (answer.kind === 'absent') return;
    const bytes = answerFrame(slave, fn, answer);
    if (fault?.kind === 'badCrc') bytes[bytes.length - 1] ^= 0xff;
    // A unit hears a request once it has been on the line: its line time and the silence that ends it, however
    // fast the pty handed it over. Unpaced, at the slowest speed the tool speaks, so that no master, at either
    // speed, sees an answer begin before its request could have left.
    const byteMs = this.pace ? this.byteMs : 10_000 / SLOWEST_BAUD;
    await sleepUntil(receivedAt + (frame.length + 3.5) * byteMs);
    const usual = fault?.kind === 'prompt' ? 0 : (this.options.answerDelayMs ?? 0);
    const think = usual + (fault?.kind === 'delay' ? fault.ms : 0);
    if (think > 0) await sleep(think);
    // Counted as it goes out: the master may have the whole answer before the write's own completion.
    this.stats.answers++;
    await this.send(bytes, fault);
    this.stats.lastAnswerAt = performance.now();
    // The last byte is on the line once its write has completed.
    exchange.answerEndAt = this.stats.lastAnswerAt;
    exchange.answerHandedAt = this.lineQuietSince;
  }

  private run(frame: Buffer): BusAnswer {
    const slave = frame[0];
    const fn = frame[1];
    const present = this.bus.units.has(slave);
    const start = frame.readUInt16BE(2);
    const count = frame.readUInt16BE(4);
    if (fn === 3 && frame.length === 8) return this.bus.readHolding(slave, start, count);
    if (fn === 16) {
      if (frame.length !== 9 + frame[6]) return { kind: 'absent' };
      if (frame[6] !== 2 * count) return present ? { kind: 'exception', code: ILLEGAL_DATA_VALUE } : { kind: 'absent' };
      const values: number[] = [];
      for (let i = 0; i < count; i++) values.push(frame.readUInt16BE(7 + 2 * i));
      const answer = this.bus.writeMultiple(slave, start, values);
      if (answer.kind === 'written') this.options.onWrite?.(this.bus.writeLog[this.bus.writeLog.length - 1]);
      if (answer.kind === 'exception') {
        const at = '0x' + start.toString(16).toUpperCase().padStart(4, '0');
        this.note(`slave ${slave} refused a write at ${at}, ${count} register(s): exception ${answer.code}`);
      }
      return answer;
    }
    return present ? { kind: 'exception', code: ILLEGAL_FUNCTION } : { kind: 'absent' };
  }

  private async send(bytes: Buffer, fault: Fault | undefined): Promise<void> {
    const chunks = fault?.kind === 'split' ? splitInto(bytes, fault.chunks) : [bytes];
    this.sending = true;
    try {
      for (let i = 0; i < chunks.length; i++) {
        if (i > 0 && fault?.kind === 'split') await sleep(fault.gapMs);
        if (this.pace) await this.writePaced(chunks[i]);
        else await this.write(chunks[i]);
      }
    } finally {
      this.sending = false;
    }
  }

  /** Hands each byte to the pty when it would have fully arrived on a real line. */
  private async writePaced(bytes: Buffer): Promise<void> {
    const t0 = performance.now();
    let sent = 0;
    while (sent < bytes.length) {
      const due = Math.min(bytes.length, Math.floor((performance.now() - t0) / this.byteMs));
      if (due > sent) {
        await this.write(bytes.subarray(sent, due));
        sent = due;
      }
      if (sent < bytes.length) await sleepUntil(t0 + (sent + 1) * this.byteMs);
    }
  }

  private write(bytes: Buffer): Promise<void> {
    const port = this.port;
    if (this.stopped || !port?.isOpen) return Promise.resolve();
    this.stats.bytesOut += bytes.length;
    this.lineQuietSince = performance.now();
    return new Promise((resolve) => port.write(bytes, () => resolve()));
  }

  private note(line: string): void {
    this.options.onNote?.(line);
  }
}

function answerFrame(slave: number, fn: number, answer: Exclude<BusAnswer, { kind: 'absent' }>): Buffer {
  switch (answer.kind) {
    case 'registers': {
      const body = [slave, fn, 2 * answer.values.length];
      for (const v of answer.values) body.push(v >> 8, v & 0xff);
      return frameWithCrc(body);
    }
    case 'written':
      return frameWithCrc([slave, fn, answer.start >> 8, answer.start & 0xff, answer.count >> 8, answer.count & 0xff]);
    case 'exception':
      return frameWithCrc([slave, fn | 0x80, answer.code]);
  }
}

function splitInto(bytes: Buffer, chunks: number): Buffer[] {
  const n = Math.max(1, Math.min(chunks, bytes.length));
  const size = Math.ceil(bytes.length / n);
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size));
  return out;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Node truncates a timer's delay to whole ms and may fire early by a fraction of one: waits on until `at`. */
async function sleepUntil(at: number): Promise<void> {
  for (let left = at - performance.now(); left > 0; left = at - performance.now()) await sleep(Math.ceil(left));
}
