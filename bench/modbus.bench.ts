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

/** Answer end to the next request, over the requests of one back-to-back run. */
function gapsOf(exchanges: readonly LineExchange[]): number[] {
  const out: number[] = [];
  for (let i = 1; i < exchanges.length; i++) {
    const end = exchanges[i - 1].answerEndAt;
    if (end === null) throw new Error('a request went unanswered');
    out.push(exchanges[i].requestAt - end);
  }
  return out;
}

async function ours(portPath: string, baud: number, exchanges: LineExchange[]): Promise<number[]> {
  const master = new ModbusRtuMaster();
  await master.open(portPath, baud);
  master.setSlave(SLAVE);
  master.setResponseTimeout(1000);
  try {
    for (let i = 0; i < 5; i++) await master.readHoldingRegisters(PARAMETERS, COUNT);
    exchanges.length = 0;
    // Queued together: each goes as soon as the master lets it after the answer before.
    await Promise.all(Array.from({ length: REQUESTS }, () => master.readHoldingRegisters(PARAMETERS, COUNT)));
    return gapsOf(exchanges);
  } finally {
    await master.close();
  }
}

/** mbpoll reads the same slave once per entry of its address list, one request after the other. */
function mbpoll(portPath: string, baud: number, exchanges: LineExchange[]): Promise<number[]> {
  const addresses = Array.from({ length: REQUESTS }, () => String(SLAVE)).join(',');
  // mbpoll counts references from 1: register 0x0200 is reference 513.
  const args = ['-m', 'rtu', '-a', addresses, '-r', String(PARAMETERS + 1), '-c', String(COUNT)];
  args.push('-t', '4:hex', '-b', String(baud), '-P', 'none', '-o', '1', '-1', portPath);
  exchanges.length = 0;
  return new Promise((resolve, reject) => {
    const child = spawn('mbpoll', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', (err) => reject(new Error(`mbpoll could not start (apt-get install mbpoll): ${err.message}`)));
    child.on('close', (code) => {
      const values = [...out.matchAll(/^\[\d+\]:\s+0x[0-9A-Fa-f]{4}/gm)].length;
      if (code !== 0 || values !== REQUESTS * COUNT || exchanges.length !== REQUESTS) {
        reject(new Error(`mbpoll exit ${code}, ${values} values, ${exchanges.length} requests:\n${out.slice(-2000)}`));
        return;
      }
      resolve(gapsOf(exchanges));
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
    const our = spread(await ours(line.portPath, baud, exchanges));
    const their = spread(await mbpoll(line.portPath, baud, exchanges));
    const silence = masterSilenceMs(baud);
    console.log(
      `${REQUESTS} reads of ${COUNT} registers back to back on one paced pty at ${baud} baud ` +
        `(line time of one read ${ms(readLineMs(COUNT, baud), 2)}):`,
    );
    console.log(`  answer end to next request, our master: ${spreadText(our, 2)}`);
    console.log(`  answer end to next request, mbpoll:     ${spreadText(their, 2)}`);
    console.log(
      `  beyond the ${ms(silence, 2)} silence by rule, per request (medians): ours ${ms(our.median - silence, 2)}, ` +
        `mbpoll ${ms(their.median - silence, 2)}`,
    );
  } finally {
    await line.stop();
  }
}

export async function run(): Promise<void> {
  await compare(9600);
  await compare(38400);
}
