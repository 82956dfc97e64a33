/**
 * Our master's own cost per request against mbpoll's, both measured per
 * request on the same paced pty: requests back to back, and the time from
 * one answer's last byte to the next request's first byte as the unit saw
 * it. Both masters then keep the line quiet for 3.5 characters by rule; what
 * lies beyond that is the master's own overhead.
 */
import { spawn } from 'node:child_process';
import { ModbusRtuMaster } from '../host/modbus/rtu-master';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf, defaultBusUnits } from '../sim/rtu/unit-images';
import { masterSilenceMs, ms, readLineMs, spread, spreadText } from './line-model';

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
    const our = spread(oursRun.gaps);
    const their = spread(theirRun.gaps);
    const silence = masterSilenceMs(baud);
    console.log(
      `${REQUESTS} reads of ${COUNT} registers back to back on one paced pty at ${baud} baud ` +
        `(line time of one read ${ms(readLineMs(COUNT, baud), 2)}):`,
    );
    for (const [who, r, s] of [
      ['our master', oursRun, our],
      ['mbpoll    ', theirRun, their],
    ] as const) {
      console.log(
        `  answer end to next request, ${who}: ${spreadText(s, 2)}; ${r.taken} taken, ` +
          `${r.tooClose} ran into the answer before`,
      );
    }
    console.log(
      `  ours holds the ${ms(silence, 2)} silence of the rule and then sends; mbpoll sends at once, ` +
        'so a request of it that comes within 3.5 characters of the answer is lost on the line',
    );
  } finally {
    await line.stop();
  }
}

export async function run(): Promise<void> {
  await compare(9600);
  await compare(38400);
}
