import { SerialPort } from 'serialport';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimulatedBus, SimulatedUnit, WriteRecord } from '../unit/simulated-unit';
import unit5201 from './fixtures/fixture-5201.json';
import cassette from './fixtures/fixture-500a.json';
import { crc16, frameWithCrc } from './rtu-crc';
import { SimulatedLine, startSimulatedLine } from './simulated-line';

/** Polls until done() holds; the test's own time-out is the only limit. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** A bare port on the app end: sends raw frames and collects what comes back. */
class RawMaster {
  received = Buffer.alloc(0);
  /** performance.now() when the last byte came in. */
  lastByteAt = -Infinity;
  private constructor(
    readonly port: SerialPort,
    private readonly line: SimulatedLine,
  ) {
    port.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.lastByteAt = performance.now();
    });
  }

  static async open(line: SimulatedLine): Promise<RawMaster> {
    const port = new SerialPort({ path: line.portPath, baudRate: 38400, autoOpen: false });
    await new Promise<void>((resolve, reject) => port.open((err) => (err ? reject(err) : resolve())));
    return new RawMaster(port, line);
  }

  /** Sends the frame after a quiet line and gives the answer once it is whole by its length. */
  async ask(frame: Buffer): Promise<string> {
    await this.quietLine();
    return this.askAtOnce(frame);
  }

  /** As `ask`, but sent at once, whatever is on the line. */
  askAtOnce(frame: Buffer): Promise<string> {
    this.received = Buffer.alloc(0);
    this.port.write(frame);
    return this.answer();
  }

  /**
   * Sends the frame after a quiet line and waits until the slave is done with
   * it; true when it sent nothing back.
   */
  async silent(frame: Buffer): Promise<boolean> {
    await this.quietLine();
    const { frames, answers } = this.line.slave.stats;
    this.received = Buffer.alloc(0);
    this.port.write(frame);
    await until(() => this.line.slave.stats.frames > frames);
    return this.line.slave.stats.answers === answers && this.received.length === 0;
  }

  /** The bytes received since the last request, once they are one whole answer. */
  async answer(): Promise<string> {
    await until(() => isWholeAnswer(this.received));
    return this.received.toString('hex');
  }

  /** Like a master, leaves the line quiet after the last answer so the request is a frame of its own. */
  private async quietLine(): Promise<void> {
    const quietFor = LINE_SILENCE_MS - (performance.now() - this.lastByteAt);
    if (quietFor > 0) await new Promise((resolve) => setTimeout(resolve, quietFor));
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.port.isOpen ? this.port.close(() => resolve()) : resolve()));
  }
}

/** Silence kept before each request: well over 3.5 characters at 38400 baud, as a pty delivers them. */
const LINE_SILENCE_MS = 5;

/** An answer is whole at its length: exception 5 bytes, read 5 + byte count, write 8. */
function isWholeAnswer(bytes: Buffer): boolean {
  if (bytes.length < 3) return false;
  const fn = bytes[1];
  const length = fn & 0x80 ? 5 : fn === 3 ? 5 + bytes[2] : 8;
  return bytes.length >= length;
}

const answer = (hex: string) => frameWithCrc([...Buffer.from(hex, 'hex')]).toString('hex');
const request = (hex: string) => frameWithCrc([...Buffer.from(hex, 'hex')]);

describe('RtuSlave on a pty', () => {
  let line: SimulatedLine;
  let raw: RawMaster;
  let writes: WriteRecord[];

  beforeEach(async () => {
    writes = [];
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    bus.add(new SimulatedUnit(7, cassette));
    line = await startSimulatedLine(bus, { onWrite: (w) => writes.push(w) });
    raw = await RawMaster.open(line);
  });

  afterEach(async () => {
    await raw.close();
    await line.stop();
  });

  it('keeps its own CRC right', () => {
    expect(crc16(Buffer.from('123456789'))).toBe(0x4b37);
  });

  it('answers function 3 and 16 for each of its slaves', async () => {
    expect(await raw.ask(request('030308000002'))).toBe(answer('03030412345678'));
    expect(await raw.ask(request('07030000000e'))).toBe(answer('07031c' + cassette.blocks['0000']));
    expect(await raw.ask(request('0310030000020400010002'))).toBe(answer('031003000002'));
    expect(writes.map((w) => [w.slave, w.start, w.hex])).toEqual([[3, 0x0300, '00010002']]);
  });

  it('stays silent for an absent slave and a bad CRC, and answers exceptions', async () => {
    expect(await raw.silent(request('04030000000d'))).toBe(true);
    const bad = request('030308000002');
    bad[bad.length - 1] ^= 0x55;
    expect(await raw.silent(bad)).toBe(true);
    expect(await raw.ask(request('030400000001'))).toBe(answer('038401'));
    expect(await raw.ask(request('030350000001'))).toBe(answer('038302'));
    expect(await raw.ask(request('0310010000010200' + '01'))).toBe(answer('039002'));
    // A byte count that does not fit the quantity.
    expect(await raw.ask(request('0310030000020200' + '01'))).toBe(answer('039003'));
    expect(await raw.silent(request('040400000001'))).toBe(true);
    expect(writes).toEqual([]);
    // Still answering after all of that.
    expect(await raw.ask(request('030308000002'))).toBe(answer('03030412345678'));
  });

  it('applies the fault rules of the bus to the next requests', async () => {
    const read = request('030308000002');
    const good = answer('03030412345678');
    line.bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 1 });
    const garbled = await raw.ask(read);
    expect(garbled.slice(0, -4)).toBe(good.slice(0, -4));
    expect(garbled).not.toBe(good);

    line.bus.inject({ slave: 3, fault: { kind: 'exception', code: 4 }, times: 1 });
    expect(await raw.ask(read)).toBe(answer('038304'));

    line.bus.inject({ slave: 3, fault: { kind: 'delay', ms: 120 }, times: 1 });
    const asked = performance.now();
    expect(await raw.ask(read)).toBe(good);
    expect(raw.lastByteAt - asked).toBeGreaterThanOrEqual(120);

    line.bus.inject({ slave: 3, fault: { kind: 'silence' }, times: 1 });
    expect(await raw.silent(read)).toBe(true);
    expect(await raw.ask(read)).toBe(good);

    const times: number[] = [];
    raw.port.on('data', () => times.push(performance.now()));
    line.bus.inject({ slave: 3, fault: { kind: 'split', chunks: 3, gapMs: 30 }, times: 1 });
    expect(await raw.ask(read)).toBe(good);
    expect(times.length).toBe(3);
    expect(times[2] - times[0]).toBeGreaterThanOrEqual(55);
  });

  it('goes away on an unplug fault, as the app end sees it', async () => {
    const closed = new Promise<boolean>((resolve) =>
      raw.port.once('close', (err?: { disconnected?: boolean }) => resolve(!!err?.disconnected)),
    );
    line.bus.inject({ fault: { kind: 'unplug' } });
    raw.port.write(request('030308000002'));
    expect(await closed).toBe(true);
    await line.pty.exited;
  });

  it('sends stray bytes while its line is noisy, and still answers whole requests', async () => {
    line.slave.startNoise();
    await until(() => raw.received.length >= 3);
    line.slave.stopNoise();
    // Every stray byte sent arrives at the app end.
    await until(() => raw.received.length === line.slave.stats.noiseBytes);
    // The answer may come with stray bytes before or after it; its own bytes stay in order.
    line.slave.startNoise();
    raw.received = Buffer.alloc(0);
    raw.port.write(request('030308000002'));
    await until(() => raw.received.toString('hex').includes(answer('03030412345678')));
    line.slave.stopNoise();
  });
});

describe('RtuSlave frames by the silence on the line, as a unit does', () => {
  let line: SimulatedLine;
  let raw: RawMaster;

  beforeEach(async () => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    line = await startSimulatedLine(bus, { baudRate: 9600, pace: true });
    raw = await RawMaster.open(line);
  });

  afterEach(async () => {
    await raw.close();
    await line.stop();
  });

  const read = request('030308000002');
  const good = answer('03030412345678');

  it('takes two requests without silence between them for one garbled frame', async () => {
    expect(await raw.silent(Buffer.concat([read, read]))).toBe(true);
    expect(await raw.ask(read)).toBe(good);
  });

  it.each([
    ['while the answer is on the line', false, 1],
    ['3.5 characters and more after it', true, 2],
  ])('after a request, takes the next one sent %s', async (_when, afterTheAnswer, answers) => {
    // 51 registers: about 111 ms of answer at 9600 baud, so the next request lands inside it however late it goes.
    const long = request('030302000033');
    raw.received = Buffer.alloc(0);
    raw.port.write(long);
    if (afterTheAnswer) await raw.answer();
    else await until(() => raw.received.length > 0);
    if (afterTheAnswer) await new Promise((resolve) => setTimeout(resolve, LINE_SILENCE_MS));
    raw.port.write(read);
    await until(() => line.slave.stats.frames === 2);
    expect(line.slave.stats.answers).toBe(answers);
  });
});

describe('RtuSlave pacing', () => {
  it('takes the line time of request and answer at the baud rate', async () => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    const line = await startSimulatedLine(bus, { baudRate: 9600, pace: true });
    const raw = await RawMaster.open(line);
    try {
      let last = 0;
      raw.port.on('data', () => (last = performance.now()));
      const t0 = performance.now();
      const got = await raw.ask(request('030302000033'));
      // 8 + 3.5 characters before the answer, 107 characters of answer, ten bits each at 9600 baud.
      const wire = ((8 + 3.5 + 107) * 10_000) / 9600;
      expect(got.length).toBe(2 * 107);
      expect(last - t0).toBeGreaterThanOrEqual(wire - 2);
      expect(last - t0).toBeLessThan(wire + 250);
    } finally {
      await raw.close();
      await line.stop();
    }
  });
});
