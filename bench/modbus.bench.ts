import { spawn } from 'node:child_process';
import { ModbusRtuMaster } from '../host/modbus/rtu-master';
import { SimulatedLine, startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf, defaultBusUnits } from '../sim/rtu/unit-images';

const SLAVE = 3;
const PARAMETERS = 0x0200;
const COUNT = 51;
/** The steady cycle: state, parameters and clock. */
const CYCLE: ReadonlyArray<readonly [string, number, number]> = [
  ['state', 0x0100, 34],
  ['parameters', 0x0200, 51],
  ['clock', 0x0800, 2],
];
const REQUEST_BYTES = 8;
const answerBytes = (registers: number) => 5 + 2 * registers;
/** Line time in ms of a number of characters: ten bits each (start, 8 data, stop). */
const lineMs = (chars: number, baud: number) => (chars * 10_000) / baud;

function stats(samples: number[]): { median: number; p95: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function ourRoundTrips(
  line: SimulatedLine,
  baud: number,
  n: number,
): Promise<{ times: number[]; values: number[] }> {
  const master = new ModbusRtuMaster();
  await master.open(line.portPath, baud);
  master.setSlave(SLAVE);
  master.setResponseTimeout(1000);
  try {
    let values: number[] = [];
    for (let i = 0; i < 5; i++) values = await master.readHoldingRegisters(PARAMETERS, COUNT);
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await master.readHoldingRegisters(PARAMETERS, COUNT);
      times.push(performance.now() - t0);
    }
    return { times, values };
  } finally {
    await master.close();
  }
}

interface MbpollRun {
  /** From spawning mbpoll to its exit. */
  whole: number;
  /** From its request reaching the simulated unit to its exit: its round trip plus printing and exiting. */
  fromRequest: number;
  values: number[];
}

function mbpollOnce(line: SimulatedLine, baud: number): Promise<MbpollRun> {
  // mbpoll counts references from 1: register 0x0200 is reference 513.
  const args = ['-m', 'rtu', '-a', String(SLAVE), '-r', String(PARAMETERS + 1), '-c', String(COUNT)];
  args.push('-t', '4:hex', '-b', String(baud), '-P', 'none', '-o', '1', '-1', line.portPath);
  return new Promise((resolve, reject) => {
    const before = line.slave.stats.requests;
    const t0 = performance.now();
    const child = spawn('mbpoll', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => reject(new Error(`mbpoll could not start (apt-get install mbpoll): ${err.message}`)));
    child.on('close', (code) => {
      const end = performance.now();
      const values = [...out.matchAll(/^\[(\d+)\]:\s+0x([0-9A-Fa-f]{4})/gm)].map((m) => parseInt(m[2], 16));
      if (code !== 0 || values.length !== COUNT || line.slave.stats.requests !== before + 1) {
        reject(new Error(`mbpoll exit ${code}, ${values.length} values:\n${out}`));
        return;
      }
      resolve({ whole: end - t0, fromRequest: end - line.slave.stats.lastRequestAt, values });
    });
  });
}

async function roundTripAgainstMbpoll(pace: boolean, baud: number): Promise<void> {
  const line = await startSimulatedLine(busOf(defaultBusUnits()), { baudRate: baud, pace });
  try {
    const ours = await ourRoundTrips(line, baud, pace ? 40 : 300);
    const runs: MbpollRun[] = [];
    for (let i = 0; i < 30; i++) runs.push(await mbpollOnce(line, baud));
    if (runs.some((r) => r.values.join() !== ours.values.join())) throw new Error('mbpoll read other values than ours');
    const o = stats(ours.times);
    const whole = stats(runs.map((r) => r.whole));
    const fromRequest = stats(runs.map((r) => r.fromRequest));
    const label = pace ? `paced at ${baud} baud` : 'unpaced pty';
    console.log(`read of ${COUNT} registers at 0x0200, ${label}:`);
    if (pace) {
      const wire = lineMs(REQUEST_BYTES + 3.5 + answerBytes(COUNT), baud);
      console.log(`  wire time of request, frame gap and answer: ${ms(wire)}`);
    }
    console.log(
      `  our master, round trip:             median ${ms(o.median)}, p95 ${ms(o.p95)} (${ours.times.length} reads)`,
    );
    console.log(`  mbpoll -1, request to exit:         median ${ms(fromRequest.median)}, p95 ${ms(fromRequest.p95)}`);
    console.log(`  mbpoll -1, whole run (start..exit): median ${ms(whole.median)} (${runs.length} runs)`);
    console.log(
      `  ratio ours / mbpoll: ${(o.median / fromRequest.median).toFixed(2)} against request-to-exit, ` +
        `${(o.median / whole.median).toFixed(2)} against the whole run (same values read)`,
    );
  } finally {
    await line.stop();
  }
}

async function steadyCycle(baud: number, cycles: number): Promise<void> {
  const modelBytes = CYCLE.reduce((sum, [, , n]) => sum + REQUEST_BYTES + answerBytes(n), 0);
  // 3.5 characters of silence before every frame, request and answer alike.
  const frameGaps = 2 * CYCLE.length * 3.5;
  const line = await startSimulatedLine(busOf(defaultBusUnits()), { baudRate: baud, pace: true });
  const master = new ModbusRtuMaster();
  try {
    await master.open(line.portPath, baud);
    master.setSlave(SLAVE);
    master.setResponseTimeout(1000);
    const times: number[] = [];
    const bytesBefore = line.slave.stats.bytesIn + line.slave.stats.bytesOut;
    for (let i = 0; i < cycles; i++) {
      const t0 = performance.now();
      for (const [, start, count] of CYCLE) await master.readHoldingRegisters(start, count);
      times.push(performance.now() - t0);
    }
    const measuredBytes = (line.slave.stats.bytesIn + line.slave.stats.bytesOut - bytesBefore) / cycles;
    const wire = lineMs(modelBytes + frameGaps, baud);
    const c = stats(times);
    console.log(
      `steady cycle at ${baud} baud (blocks 1, 2, 8: ${CYCLE.map(([, , n]) => n).join(', ')} registers), paced line:`,
    );
    console.log(
      `  bytes on the wire: ${modelBytes} by the model (3 x ${REQUEST_BYTES} request + ` +
        `${CYCLE.map(([, , n]) => answerBytes(n)).join(' + ')} answer), ${measuredBytes} counted at the unit`,
    );
    console.log(`  wire-time limit: ${ms(wire)} (${modelBytes} bytes + ${frameGaps} characters of frame gaps)`);
    console.log(
      `  measured cycle: median ${ms(c.median)}, p95 ${ms(c.p95)} (${cycles} cycles); ` +
        `${(c.median / wire).toFixed(2)} x the limit; with the polling loop's 3 x 50 ms pauses ${ms(c.median + 150)}`,
    );
  } finally {
    await master.close();
    await line.stop();
  }
}

export async function run(): Promise<void> {
  await roundTripAgainstMbpoll(false, 38400);
  await roundTripAgainstMbpoll(true, 38400);
  await steadyCycle(38400, 20);
  await steadyCycle(9600, 8);
}
