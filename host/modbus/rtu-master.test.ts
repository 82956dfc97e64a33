import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SerialPort } from 'serialport';
import { PtyPair, startPtyPair } from '../../sim/pty';
import { SimulatedLine, startSimulatedLine } from '../../sim/rtu/simulated-line';
import { SimulatedBus, SimulatedUnit } from '../../sim/unit/simulated-unit';
import unit5201 from '../../sim/rtu/fixtures/fixture-5201.json';
import unit5301 from '../../sim/rtu/fixtures/fixture-5301.json';
import vexa5201r5 from '../../sim/images/vexa-5201-r5.json';
import { LineExchange } from '../../sim/rtu/rtu-slave';
import { withCrc } from './crc16';
import { ModbusError } from './modbus-error';
import { ModbusRtuMaster } from './rtu-master';
import { TestPort, testPorts } from './test-port';

/**
 * In unit 3 the register at STATE starts out as 0x0100, equal to its own address, while unit 15
 * holds 0x1100 there, so the value read tells which unit answered.
 */
const STATE = 0x0100;
const PARAMETERS = 0x0200;

/** The page's 50 ms turn between the end of one request and the next. */
const turn = () => new Promise((resolve) => setTimeout(resolve, 50));

/**
 * Takes the middle value, so one gap stretched by a busy machine does not move the result: five
 * gaps give index 2 after sorting. The copy keeps the caller's order, and the compare function is
 * needed because the default sort compares numbers as text.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Polls until done() holds; the test's own time-out is the only limit. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 2));
}

/** Line time of a frame of n bytes, ten bits a byte. */
const lineMs = (bytes: number, baudRate: number) => (bytes * 10_000) / baudRate;

/** Runs the call, expecting it to fail; gives the error and how long it took. */
async function failure(call: Promise<unknown>): Promise<{ err: ModbusError; ms: number }> {
  // The request was already made when the clock starts, since the argument is evaluated before
  // this body runs. For a queued request the time therefore includes the wait for those ahead of
  // it.
  const t0 = performance.now();
  try {
    await call;
  } catch (err) {
    expect(err).toBeInstanceOf(ModbusError);
    return { err: err as ModbusError, ms: performance.now() - t0 };
  }
  // Stands outside the try, so an unexpected success ends the test instead of being caught above
  // and handed back as the awaited failure.
  throw new Error('the request succeeded');
}

describe('ModbusRtuMaster against the simulated bus on a pty', () => {
  let bus: SimulatedBus;
  let line: SimulatedLine;
  let master: ModbusRtuMaster;

  beforeEach(async () => {
    // A new bus for each test starts with an empty write log and request log, which the tests
    // compare as whole lists.
    bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    bus.add(new SimulatedUnit(15, unit5301));
    line = await startSimulatedLine(bus);
    master = new ModbusRtuMaster();
    await master.open(line.portPath, 38400);
    master.setSlave(3);
    master.setResponseTimeout(150);
  });

  afterEach(async () => {
    await master.close();
    await line.stop();
  });

  it('reads registers and writes them, with each slave on the bus answering for itself', async () => {
    const unit3 = bus.units.get(3)!;
    expect(await master.readHoldingRegisters(PARAMETERS, 51)).toEqual(
      Array.from({ length: 51 }, (_, i) => unit3.get(PARAMETERS + i)),
    );
    await master.writeMultipleRegisters(0x0300, [1, 0, 0xbeef]);
    // The log shows each register as four hex digits, high byte first: 1, 0 and 0xbeef become 0001
    // 0000 BEEF.
    expect(bus.writeLog.map((w) => [w.slave, w.start, w.hex])).toEqual([[3, 0x0300, '00010000BEEF']]);
    expect(await master.readHoldingRegisters(0x0300, 3)).toEqual([1, 0, 0xbeef]);

    master.setSlave(15);
    expect(await master.readHoldingRegisters(STATE, 2)).toEqual([0x1100, 0x1101]);
  });

  it('runs one request at a time, in call order', async () => {
    // The four calls are made without a pause between them, so the last three wait in the link's
    // promise chain until the one before has settled.
    const calls = [
      master.readHoldingRegisters(STATE, 34),
      master.readHoldingRegisters(PARAMETERS, 51),
      master.writeMultipleRegisters(0x0300, [7]),
      master.readHoldingRegisters(0x0800, 2),
    ];
    const results = await Promise.all(calls);
    expect(results[3]).toEqual([0x1234, 0x5678]);
    // Function 3 reads holding registers and 16 writes several; the bus must see them in call
    // order, with the write between the reads.
    expect(bus.requestLog.map((r) => [r.fn, r.start])).toEqual([
      [3, STATE],
      [3, PARAMETERS],
      [16, 0x0300],
      [3, 0x0800],
    ]);
    expect(line.slave.stats.answers).toBe(4);
  });

  it('fails a request to a silent slave after the time-out, with the slave and time-out named', async () => {
    master.setSlave(4);
    const { err, ms } = await failure(master.readHoldingRegisters(0, 13));
    expect(err.failure).toBe('timeout');
    expect(err.message).toBe('No answer from slave 4 within 150 ms');
    // The master's timer runs 150 ms plus the time the request itself takes on the line: 8 bytes
    // of ten bits at 38400 baud, about 2 ms. The lower limit leaves room for timer rounding.
    expect(ms).toBeGreaterThanOrEqual(145);
    expect(ms).toBeLessThan(400);

    master.setSlave(3);
    // Here the unit exists but stays silent once, so the read that follows shows that a time-out
    // does not block the queue.
    bus.inject({ slave: 3, fault: { kind: 'silence' }, times: 1 });
    expect((await failure(master.readHoldingRegisters(0, 13))).err.failure).toBe('timeout');
    expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
  });

  it('never takes an answer that came after its time-out for the next request', async () => {
    // With 400 ms allowed and 420 ms of delay, the answer lands roughly 20 ms into the 50 ms turn,
    // when no request is pending.
    master.setResponseTimeout(400);
    const unit = bus.units.get(3)!;
    // The answer comes during the page's 50 ms turn after the time-out.
    bus.inject({ slave: 3, fault: { kind: 'delay', ms: 420 }, times: 1 });
    const late = await failure(master.readHoldingRegisters(STATE, 2));
    expect(late.err.message).toBe('No answer from slave 3 within 400 ms');
    // The late answer carries the old values; the same request again must give the new ones.
    unit.set(STATE, 0xaaaa);
    await turn();
    // The old answer has the right slave, function, length and CRC, so no frame check could tell
    // it from the new one; only 0xaaaa in place of 0x0100 proves it was dropped.
    expect(await master.readHoldingRegisters(STATE, 2)).toEqual([0xaaaa, 0x0101]);
    expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
  });

  it('asked at once after a time-out, another request waits until the late answer has gone by and gets its own', async () => {
    bus.inject({ slave: 3, fault: { kind: 'delay', ms: 200 }, times: 1 });
    const first = failure(master.readHoldingRegisters(PARAMETERS, 51));
    const next = master.readHoldingRegisters(0x0800, 2);
    expect((await first).err.failure).toBe('timeout');
    expect(await next).toEqual([0x1234, 0x5678]);
    // The unit logs a request as it takes it (whole ms); the late answer left 200 ms after that.
    const [late, own] = bus.requestLog;
    expect(own.at - late.at).toBeGreaterThanOrEqual(200 - 1);
  });

  it('repeats a request to a silent slave at the time-out plus the turn', async () => {
    await master.close();
    const { ports, openPort } = testPorts();
    master = new ModbusRtuMaster({ openPort });
    await master.open(line.portPath, 38400);
    master.setResponseTimeout(400);
    master.setSlave(9);
    const asked: number[] = [];
    for (let i = 0; i < 6; i++) {
      await failure(master.readHoldingRegisters(0, 13));
      asked.push(line.slave.stats.lastRequestAt);
      await turn();
    }
    // From the moment each request had been handed over whole to the unit's taking the next one: neither the
    // system's write nor the unit's read may eat into it, however late they run on a loaded machine.
    const written = ports[0].written.map((w) => w.at);
    const gaps = asked.slice(1).map((at, i) => at - written[i]);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(450 - 5);
    expect(median(gaps)).toBeGreaterThanOrEqual(450 - 20);
    expect(median(gaps)).toBeLessThanOrEqual(450 + 60);
  });

  it('holds a request made ahead of its turn until the turn after the last request ended', async () => {
    await master.close();
    const { ports, openPort } = testPorts();
    master = new ModbusRtuMaster({ openPort });
    await master.open(line.portPath, 38400);
    master.setResponseTimeout(150);
    master.setTurn(50);
    const asked: number[] = [];
    const ask = async (slave: number) => {
      master.setSlave(slave);
      await master.readHoldingRegisters(0x0800, 2).catch(() => undefined);
      asked.push(line.slave.stats.lastRequestAt);
    };
    await ask(3);
    // As the page does it: the next request is handed over a few ms before the turn is over.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await ask(3);
    await ask(9); // silent: ends with its 150 ms time-out
    await ask(3);
    // From each request handed over whole (before its end, at the earliest) to the unit's taking the next one,
    // so a loaded machine can only lengthen them; without the hold these would be about 30 and 150 ms.
    const written = ports[0].written.map((w) => w.at);
    expect(asked[1] - written[0]).toBeGreaterThanOrEqual(50);
    expect(asked[1] - written[0]).toBeLessThan(150);
    expect(asked[3] - written[2]).toBeGreaterThanOrEqual(150 + 50);
    expect(asked[3] - written[2]).toBeLessThan(400);
  });

  it('fails on a bad CRC and an exception, and the next request still gets its own answer', async () => {
    bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 1 });
    // A garbled answer makes the next request wait for a quiet line; an exception answer does not,
    // because its frame arrived whole and intact.
    const crc = await failure(master.readHoldingRegisters(STATE, 34));
    expect(crc.err.failure).toBe('crc');
    expect(crc.err.message).toBe('Answer from slave 3 failed its CRC check (garbled on the line)');

    bus.inject({ slave: 3, fault: { kind: 'exception', code: 6 }, times: 1 });
    expect((await failure(master.writeMultipleRegisters(0x0300, [1]))).err.message).toBe(
      'Slave 3 answered exception 6 (slave device busy)',
    );
    expect(bus.writeLog).toEqual([]);

    // No fault is injected for this one: the unit itself refuses a write to this address, and the
    // read below finds the register still at 0x0100.
    const refused = await failure(master.writeMultipleRegisters(0x0100, [1]));
    expect(refused.err.message).toBe('Slave 3 answered exception 2 (illegal data address)');
    expect(refused.err.exceptionCode).toBe(2);
    expect(await master.readHoldingRegisters(STATE, 1)).toEqual([0x0100]);
  });

  it('assembles an answer that comes in pieces, and fails one whose pieces outlast the time-out', async () => {
    // Four pieces with 25 ms between them take about 75 ms, inside the 150 ms. The master joins
    // pieces by expected length and does not take a pause as the end of a frame. The fault applies
    // once, so the second read comes whole and serves as the comparison.
    bus.inject({ slave: 3, fault: { kind: 'split', chunks: 4, gapMs: 25 }, times: 1 });
    expect(await master.readHoldingRegisters(PARAMETERS, 51)).toEqual(
      await master.readHoldingRegisters(PARAMETERS, 51),
    );

    // Two gaps of 80 ms put the last piece at about 160 ms, after the time-out, which arriving
    // bytes do not restart. That piece then restarts the 100 ms guard, so the next request waits
    // until about 260 ms.
    bus.inject({ slave: 3, fault: { kind: 'split', chunks: 3, gapMs: 80 }, times: 1 });
    const slow = await failure(master.readHoldingRegisters(PARAMETERS, 51));
    expect(slow.err.failure).toBe('incomplete');
    expect(slow.err.message).toMatch(/^Incomplete answer from slave 3 within 150 ms \(\d+ bytes received\)$/);
    expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
  });

  it('fails the pending and every later request at once when the device goes away, then closes', async () => {
    bus.inject({ fault: { kind: 'unplug' }, times: 1 });
    // With 2000 ms allowed, a failure inside 500 ms can only come from the lost port and not from
    // the time-out.
    master.setResponseTimeout(2000);
    const pending = failure(master.readHoldingRegisters(STATE, 2));
    const queued = failure(master.readHoldingRegisters(PARAMETERS, 2));
    const gone = await pending;
    expect(gone.err.failure).toBe('closed');
    expect(gone.err.message).toMatch(/^The serial port \/dev\/pts\/\d+ was closed: the device went away/);
    expect(gone.ms).toBeLessThan(500);
    expect((await queued).err.failure).toBe('closed');

    const later = await failure(master.readHoldingRegisters(STATE, 2));
    // The link keeps its first closing error and throws the same one for later requests, so the
    // caller still reads the cause.
    expect(later.err.message).toBe(gone.err.message);
    expect(later.ms).toBeLessThan(50);
    expect(master.isOpen).toBe(false);
    await master.close();
  });

  it('close fails the request in flight, and the port opens again', async () => {
    master.setSlave(9);
    // The close may find this request still clearing the receive buffer or already waiting for its
    // answer; both paths end in the same stored error.
    const inFlight = failure(master.readHoldingRegisters(0, 1));
    await master.close();
    expect((await inFlight).err.message).toMatch(/^The serial port \/dev\/pts\/\d+ is closed$/);
    expect((await failure(master.readHoldingRegisters(0, 1))).err.failure).toBe('closed');

    // Opening makes a new link, but the slave address and time-out belong to the master and
    // survive. The slave must therefore be set back from 9.
    await master.open(line.portPath, 9600);
    master.setSlave(3);
    expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
  });

  it('rejects an open of a missing device with the port message', async () => {
    const other = new ModbusRtuMaster();
    const { err } = await failure(other.open('/dev/vexa-no-such-port', 9600));
    expect(err.failure).toBe('openFailed');
    expect(err.message).toMatch(/no such file or directory.*\/dev\/vexa-no-such-port/i);
    // The failed open left no link behind, hence the "not open" error, where a master closed after
    // use reports "closed".
    expect((await failure(other.readHoldingRegisters(0, 1))).err.message).toBe('The serial port is not open');
  });
});

describe('ModbusRtuMaster after a late answer that the unit follows with the answer to the retry', () => {
  it.each([
    ['after its usual think time', false],
    ['at once', true],
  ])(
    'takes the late answer for the retry only; the next request gets its own (retry answered %s)',
    async (_when, prompt) => {
      const bus = new SimulatedBus();
      const unit = bus.add(new SimulatedUnit(3, vexa5201r5));
      const exchanges: LineExchange[] = [];
      // 51 registers: about 111 ms of answer at 9600 baud, longer than the turn.
      const line = await startSimulatedLine(bus, {
        baudRate: 9600,
        pace: true,
        answerDelayMs: 100,
        onExchange: (e) => exchanges.push(e),
      });
      const { ports, openPort } = testPorts();
      const master = new ModbusRtuMaster({ openPort });
      try {
        await master.open(line.portPath, 9600);
        master.setSlave(3);
        master.setResponseTimeout(300);
        master.setTurn(50);
        // The late answer begins about 460 ms after the request, well after the retry went out at about 360 ms,
        // and is whole within the retry's time-out.
        bus.inject({ slave: 3, start: 0x0400, fault: { kind: 'delay', ms: 350 }, times: 1 });
        if (prompt) bus.inject({ slave: 3, start: 0x0400, fault: { kind: 'prompt' }, times: 1 });
        const own = (start: number) => Array.from({ length: 51 }, (_, i) => unit.get(start + i));

        expect((await failure(master.readHoldingRegisters(0x0400, 51))).err.failure).toBe('timeout');
        expect(await master.readHoldingRegisters(0x0400, 51)).toEqual(own(0x0400));
        expect(await master.readHoldingRegisters(0x0500, 51)).toEqual(own(0x0500));

        await until(() => exchanges.length === 3);
        const [late, retry, next] = [...exchanges].sort((a, b) => a.requestAt - b.requestAt);
        // The retry keeps the time-out plus the turn, counted from the late request handed over whole;
        // the next request waits until the retry's answer has gone by.
        const lateWritten = ports[0].written[0].at;
        expect(retry.requestAt - lateWritten).toBeGreaterThanOrEqual(300 + 50);
        expect(retry.requestAt - late.requestAt).toBeLessThan(300 + 50 + 150);
        expect(next.requestAt).toBeGreaterThan(retry.answerEndAt!);
      } finally {
        await master.close();
        await line.stop();
      }
    },
  );
});

describe('ModbusRtuMaster timing from the moment the request has left the port', () => {
  let line: SimulatedLine;
  let master: ModbusRtuMaster;
  afterEach(async () => {
    await master.close();
    await line.stop();
  });

  it.each([
    [9600, 'a write that completes late', { writeLateMs: 150 }],
    [38400, 'a write that completes late', { writeLateMs: 150 }],
    [9600, 'a drain that never answers', { drainMs: 'never' }],
    [38400, 'a drain that never answers', { drainMs: 'never' }],
  ] as const)('gives a silent slave the whole time-out at %i baud, on %s', async (baudRate, _port, quirks) => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    line = await startSimulatedLine(bus, { baudRate, pace: true });
    const { ports, openPort } = testPorts(quirks);
    master = new ModbusRtuMaster({ openPort });
    await master.open(line.portPath, baudRate);
    master.setResponseTimeout(400);
    master.setSlave(9);
    const asked = line.slave.stats.requests;
    const t0 = performance.now();
    const { err } = await failure(master.readHoldingRegisters(0, 13));
    const failedAt = performance.now();
    expect(err.message).toBe('No answer from slave 9 within 400 ms');
    expect(line.slave.stats.requests).toBe(asked + 1);
    // The whole time-out after the system had taken the request whole (before it had left, at the earliest).
    expect(failedAt - ports[0].written[0].at).toBeGreaterThanOrEqual(400);
    expect(failedAt - t0).toBeLessThan(2000);

    // A slave that answers is still read.
    master.setSlave(3);
    expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
  });
});

describe('ModbusRtuMaster on an unpaced simulated line whose drain answers late', () => {
  // The system's drain comes back through a busy thread pool; the simulated unit, as a unit on a
  // wire, can hear a request only once it has been on the line, so its answer is never dropped
  // as one that began before the request was out.
  it.each([9600, 38400])('takes every answer at %i baud', async (baudRate) => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    const line = await startSimulatedLine(bus, { baudRate });
    const { openPort } = testPorts({ drainMs: 30 });
    const master = new ModbusRtuMaster({ openPort });
    try {
      await master.open(line.portPath, baudRate);
      master.setResponseTimeout(400);
      master.setSlave(3);
      for (let i = 0; i < 5; i++) {
        expect(await master.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
      }
    } finally {
      await master.close();
      await line.stop();
    }
  });
});

describe('ModbusRtuMaster on a noisy line', () => {
  it.each([9600, 38400])(
    'fails a request with a noise message once the line never falls quiet, at %i baud',
    async (baudRate) => {
      const bus = new SimulatedBus();
      bus.add(new SimulatedUnit(3, unit5201));
      const line = await startSimulatedLine(bus, { baudRate, pace: true, noise: true });
      const master = new ModbusRtuMaster();
      try {
        await master.open(line.portPath, baudRate);
        master.setSlave(3);
        master.setResponseTimeout(400);
        master.setTurn(50);
        let noisy: ModbusError | null = null;
        for (let i = 0; i < 60 && !noisy; i++) {
          const t0 = performance.now();
          const outcome = await Promise.race([
            master.readHoldingRegisters(PARAMETERS, 51).then(
              () => null,
              (err: ModbusError) => err,
            ),
            new Promise<'stuck'>((resolve) => setTimeout(() => resolve('stuck'), 5000)),
          ]);
          // Each request completes: within the time-out, the quiet it waited for and the answer's line time.
          expect(outcome, `request ${i + 1} did not complete within 5 s`).not.toBe('stuck');
          expect(performance.now() - t0).toBeLessThan(5000);
          if (outcome instanceof ModbusError && outcome.failure === 'noisyLine') noisy = outcome;
        }
        expect(noisy?.message).toMatch(
          /^The line to slave 3 never fell quiet for [\d.]+ ms within the 400 ms time-out: noise on the bus; check the cable, its termination and earthing$/,
        );
      } finally {
        await master.close();
        await line.stop();
      }
    },
  );
});

describe('ModbusRtuMaster on a line paced at 9600 baud', () => {
  it('leaves 3.5 characters of silence after each answer, so the unit takes every request of a burst', async () => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    const line = await startSimulatedLine(bus, { baudRate: 9600, pace: true });
    const master = new ModbusRtuMaster();
    try {
      await master.open(line.portPath, 9600);
      master.setSlave(3);
      master.setResponseTimeout(400);
      // No turn is set, so only the frame gap separates the requests: 3.5 characters of ten bits
      // at 9600 baud, about 3.6 ms. Eight answers must then be counted, as the master does not
      // repeat a request.
      const burst = Array.from({ length: 8 }, () => master.readHoldingRegisters(0x0800, 2));
      expect(await Promise.all(burst)).toEqual(Array.from({ length: 8 }, () => [0x1234, 0x5678]));
      expect(line.slave.stats.answers).toBe(8);
    } finally {
      await master.close();
      await line.stop();
    }
  });

  it('takes an answer whole that began within the time-out and whose line time runs past it', async () => {
    const bus = new SimulatedBus();
    const unit = bus.add(new SimulatedUnit(3, unit5201));
    // 51 registers: 107 bytes, about 111 ms on the line, beginning about 112 ms after the request.
    const line = await startSimulatedLine(bus, { baudRate: 9600, pace: true, answerDelayMs: 100 });
    const master = new ModbusRtuMaster();
    try {
      await master.open(line.portPath, 9600);
      master.setSlave(3);
      master.setResponseTimeout(150);
      expect(await master.readHoldingRegisters(PARAMETERS, 51)).toEqual(
        Array.from({ length: 51 }, (_, i) => unit.get(PARAMETERS + i)),
      );
    } finally {
      await master.close();
      await line.stop();
    }
  });
});

describe('ModbusRtuMaster against a scripted device', () => {
  let pty: PtyPair;
  let device: SerialPort;
  let master: ModbusRtuMaster;
  /** What the scripted device sends back for each request it gets. */
  let script: Buffer[];

  beforeEach(async () => {
    pty = await startPtyPair();
    device = new SerialPort({ path: pty.unitEnd, baudRate: 38400, autoOpen: false });
    await new Promise<void>((resolve, reject) => device.open((err) => (err ? reject(err) : resolve())));
    script = [];
    // Each data event takes one entry from the script, whatever the bytes say; with the script
    // empty the device stays silent.
    device.on('data', () => {
      const answer = script.shift();
      if (answer) device.write(answer);
    });
    master = new ModbusRtuMaster({ lateAnswerGuardMs: 60 });
    await master.open(pty.appEnd, 38400);
    master.setSlave(3);
    master.setResponseTimeout(150);
  });

  afterEach(async () => {
    await master.close();
    await new Promise<void>((resolve) => device.close(() => resolve()));
    await pty.stop();
  });

  // Slave 3, function 3, 4 data bytes, then registers 0x1234 and 0xabcd. It is built here and not
  // in beforeEach because the it.each table below is evaluated when the tests are collected.
  const good = withCrc(Buffer.from('0303041234abcd', 'hex'));
  // The first three frames carry a valid CRC, so they must fail on the field named and not on the
  // checksum. The last one stops after its byte count and runs into the time-out.
  it.each([
    ['another slave', withCrc(Buffer.from('0403041234abcd', 'hex')), /slave 4 answered a request to slave 3/],
    ['another function', withCrc(Buffer.from('0304041234abcd', 'hex')), /function code 0x04, expected 0x03/],
    ['the wrong byte count', withCrc(Buffer.from('030302abcd', 'hex')), /2 data bytes for 2 registers/],
    ['a short answer', Buffer.from('030304', 'hex'), /Incomplete answer from slave 3 within 150 ms \(3 bytes/],
  ])('fails %s and reads the next answer right', async (_name, wrong, message) => {
    script.push(wrong, good);
    await expect(master.readHoldingRegisters(0x0100, 2)).rejects.toThrow(message);
    expect(await master.readHoldingRegisters(0x0100, 2)).toEqual([0x1234, 0xabcd]);
  });

  it('never takes a frame that began before the request was completely on the line for its answer', async () => {
    await master.close();
    // 100 registers at 9600 baud: about 218 ms on the line, room enough on a pty to land a stray frame inside it.
    // As a UART, drain answers once the request's bytes are out.
    const values = Array.from({ length: 100 }, (_, i) => i);
    const requestMs = lineMs(9 + 200, 9600);
    master = new ModbusRtuMaster({ openPort: (path, baud) => new TestPort(path, baud, { drainMs: requestMs }) });
    await master.open(pty.appEnd, 9600);
    master.setSlave(3);
    master.setResponseTimeout(400);
    const unit = device;
    unit.removeAllListeners('data');
    unit.once('data', () => {
      // A stray confirmation runs into the request; the unit's own follows once the request is out.
      unit.write(withCrc(Buffer.from('031004000001', 'hex')));
      setTimeout(() => unit.write(withCrc(Buffer.from('031004000064', 'hex'))), requestMs + 30);
    });
    await master.writeMultipleRegisters(0x0400, values);
  });

  it.each([
    ['another start', '03100301 0001', /confirmed for 1 registers at 0x0301, not 1 at 0x0300/],
    ['another quantity', '03100300 0002', /confirmed for 2 registers at 0x0300, not 1 at 0x0300/],
  ])('fails a write whose echo names %s', async (_name, echo, message) => {
    // The space in the table only parts start from quantity. It has to go, because Buffer.from
    // stops decoding hex at the first character that is not a hex digit.
    script.push(withCrc(Buffer.from(echo.replace(' ', ''), 'hex')));
    await expect(master.writeMultipleRegisters(0x0300, [5])).rejects.toThrow(message);
  });

  it('drops bytes that come with no request pending', async () => {
    // A master whose port the test hears too, so it knows when the stray bytes have been read.
    await master.close();
    // The first master must release the port before the second opens it; the new one takes its
    // place in the shared variable, so afterEach closes it.
    let heard = 0;
    master = new ModbusRtuMaster({
      openPort: (path, baudRate) =>
        new SerialPort({ path, baudRate, autoOpen: false }).on('data', (chunk: Buffer) => (heard += chunk.length)),
    });
    await master.open(pty.appEnd, 38400);
    master.setSlave(3);
    master.setResponseTimeout(150);
    device.write(Buffer.from('0303041111222233', 'hex'));
    // Asking earlier could let the stray bytes arrive with a request pending. They look like the
    // first 8 of a 9-byte answer, so if they were kept, the first byte of the real answer would
    // complete a wrong frame.
    await vi.waitFor(() => expect(heard).toBe(8));
    script.push(good);
    expect(await master.readHoldingRegisters(0x0100, 2)).toEqual([0x1234, 0xabcd]);
  });

  it('holds the next request until the line has been quiet after a late answer', async () => {
    // A fully valid answer with other values; taken for the second request it would give 1 and 2
    // without any error.
    const stale = withCrc(Buffer.from('03030400010002', 'hex'));
    device.removeAllListeners('data');
    const asked: number[] = [];
    let staleAt = 0;
    device.on('data', () => {
      asked.push(performance.now());
      // The first answer comes 20 ms after its time-out, while the caller waits its turn.
      if (asked.length === 1)
        setTimeout(() => {
          // Noted just before the write, so the master sees the bytes a little later and the
          // measured gap can only be longer than the guard.
          staleAt = performance.now();
          device.write(stale);
        }, 170);
      else setTimeout(() => device.write(good), 5);
    });
    await expect(master.readHoldingRegisters(0x0100, 2)).rejects.toThrow('No answer from slave 3 within 150 ms');
    await turn();
    // The time-out falls at about 152 ms, the stale bytes come at about 170 ms, and the turn is
    // over near 202 ms. The guard holds the request until about 230 ms, which tells it apart from
    // the turn alone.
    expect(await master.readHoldingRegisters(0x0100, 2)).toEqual([0x1234, 0xabcd]);
    expect(asked.length).toBe(2);
    // Guard of 60 ms counted from the late answer's last byte, not from the time-out.
    expect(asked[1] - staleAt).toBeGreaterThanOrEqual(60);
  });
});
