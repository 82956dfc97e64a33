/**
 * Our master's own cost per request against mbpoll's, both measured per
 * request on the same paced pty: requests back to back, and the time from
 * one answer's last byte to the next request's first byte as the unit saw
 * it. Ours keeps the line quiet for the silence of the rule first, so its own
 * time is what lies beyond that silence; mbpoll keeps none, so its own time
 * is the whole gap, and a request of it within the silence runs into the
 * answer before.
 */
import { spawn } from 'node:child_process';
import { ModbusRtuMaster } from '../host/modbus/rtu-master';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf, defaultBusUnits } from '../sim/rtu/unit-images';
import { ms, readLineMs, silenceMs, spread, spreadText } from './line-model';

const SLAVE = 3;
const PARAMETERS = 0x0200;
const COUNT = 51;
const REQUESTS = 100;

interface BackToBack {
  /** Answer end to the next request (taken or not), where the request before was answered. */
  gaps: number[];
  /** Requests the unit took; the others ran into its answer. */
  taken: number;
  tooClose: number;
}

function backToBack(exchanges: readonly LineExchange[]): BackToBack {
  const gaps: number[] = [];
  for (let i = 1; i < exchanges.length; i++) {
    const end = exchanges[i - 1].answerEndAt;
    if (end !== null) gaps.push(exchanges[i].requestAt - end);
  }
  const tooClose = exchanges.filter((e) => e.tooClose).length;
  return { gaps, taken: exchanges.length - tooClose, tooClose };
}

async function ours(portPath: string, baud: number, exchanges: LineExchange[]): Promise<BackToBack> {
  const master = new ModbusRtuMaster();
  await master.open(portPath, baud);
  master.setSlave(SLAVE);
  master.setResponseTimeout(1000);
  try {
    for (let i = 0; i < 5; i++) await master.readHoldingRegisters(PARAMETERS, COUNT);
    const from = performance.now();
    // Queued together: each goes as soon as the master lets it after the answer before.
    await Promise.all(Array.from({ length: REQUESTS }, () => master.readHoldingRegisters(PARAMETERS, COUNT)));
    return backToBack(exchanges.filter((e) => e.requestAt >= from));
  } finally {
    await master.close();
  }
}

/** mbpoll reads the same slave once per entry of its address list, one request after the other. */
function mbpoll(portPath: string, baud: number, exchanges: LineExchange[]): Promise<BackToBack> {
  const addresses = Array.from({ length: REQUESTS }, () => String(SLAVE)).join(',');
  // mbpoll counts references from 1: register 0x0200 is reference 513.
  const args = ['-m', 'rtu', '-a', addresses, '-r', String(PARAMETERS + 1), '-c', String(COUNT)];
  args.push('-t', '4:hex', '-b', String(baud), '-P', 'none', '-o', '0.05', '-1', portPath);
  exchanges.length = 0;
  return new Promise((resolve, reject) => {
    const child = spawn('mbpoll', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => reject(new Error(`mbpoll could not start (apt-get install mbpoll): ${err.message}`)));
    // A read that ran into the answer before it fails after mbpoll's time-out; mbpoll then goes on.
    child.on('close', () => {
      if (exchanges.length < 2) {
        reject(new Error(`mbpoll made ${exchanges.length} requests the unit took:\n${out.slice(-2000)}`));
        return;
      }
      resolve(backToBack(exchanges));
    });
  });
}

async function compare(baud: number): Promise<void> {
  const exchanges: LineExchange[] = [];
  const line = await startSimulatedLine(busOf(defaultBusUnits()), {
    baudRate: baud,
    pace: true,
    onExchange: (e) => exchanges.push(e),
  });
  try {
    const oursRun = await ours(line.portPath, baud, exchanges);
    const theirRun = await mbpoll(line.portPath, baud, exchanges);
    const silence = silenceMs(baud);
    console.log(
      `${REQUESTS} reads of ${COUNT} registers back to back on one paced pty at ${baud} baud ` +
        `(line time of one read ${ms(readLineMs(COUNT, baud), 2)}; the silence of the rule ${ms(silence, 2)}):`,
    );
    for (const [who, r, keeps] of [
      ['our master', oursRun, true],
      ['mbpoll    ', theirRun, false],
    ] as const) {
      const gap = spread(r.gaps);
      const kept = r.gaps.filter((g) => g >= silence).length;
      // Ours waits out the silence and then sends, mbpoll sends at once: each one's own time per request.
      const own = spread(keeps ? r.gaps.map((g) => g - silence) : r.gaps);
      console.log(
        `  ${who}: answer end to next request ${spreadText(gap, 2)}; ` +
          `kept the silence ${kept} of ${r.gaps.length}, ${r.tooClose} ran into the answer before (${r.taken} taken)`,
      );
      console.log(
        `    its own time per request, ${keeps ? 'beyond the silence' : 'the whole gap (it keeps no silence)'}: ` +
          `median ${ms(own.median, 2)}, p95 ${ms(own.p95, 2)}`,
      );
    }
  } finally {
    await line.stop();
  }
}

export async function run(): Promise<void> {
  await compare(9600);
  await compare(38400);
}
