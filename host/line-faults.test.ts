import '@angular/compiler';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import vexa5201r5 from '../sim/images/vexa-5201-r5.json';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { SimulatedLine, SimulatedLineOptions, startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf } from '../sim/rtu/unit-images';
import { BLOCKS_52XX_R5 } from '../sim/unit/block-layout';
import { ModbusRtuMaster } from './modbus/rtu-master';
import { testPorts, writtenAt } from './modbus/test-port';
import { serviceOn, until } from './service-on-line';

const UNIT = 3;

/** The data service on the real master, polling the unit on a line with the given faults. */
async function polling(baudRate: number, options: SimulatedLineOptions = {}) {
  const line = await startSimulatedLine(busOf([{ slave: UNIT, image: vexa5201r5 }]), {
    baudRate,
    pace: true,
    ...options,
  });
  const { ports, openPort } = testPorts();
  const service = serviceOn(line, undefined, new ModbusRtuMaster({ openPort }));
  service.gds.setPort(line.portPath, baudRate, 'cable');
  service.gds.discovery();
  await until('the unit in the scan', () => service.gds.discoveryDevice.length > 0, 30_000);
  service.gds.setDevice(UNIT, false, 5);
  return { ...service, line, port: ports[0] };
}

async function stop(run: { host: { modbusClose(): Promise<void> }; line: SimulatedLine } | undefined): Promise<void> {
  await run?.host.modbusClose();
  await run?.line.stop();
}

describe.concurrent('the data service on the real master against a faulty line on a pty', () => {
  beforeAll(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  it.each([
    [9600, 'after its usual 300 ms', false],
    [38400, 'after its usual 300 ms', false],
    [9600, 'at once', true],
    [38400, 'at once', true],
  ])(
    'stores every block of the first run from its own answer when one answer is late, at %i baud (retry answered %s)',
    async (baudRate, _when, prompt) => {
      let run: Awaited<ReturnType<typeof polling>> | undefined;
      const exchanges: LineExchange[] = [];
      try {
        // A unit that answers in 300 ms; its answer for user program 5 comes 700 ms late, and it still answers the retry.
        run = await polling(baudRate, { answerDelayMs: 300, onExchange: (e) => exchanges.push(e) });
        const { gds, line, port } = run;
        line.bus.inject({ slave: UNIT, start: 0x0400, fault: { kind: 'delay', ms: 400 }, times: 1 });
        if (prompt) line.bus.inject({ slave: UNIT, start: 0x0400, fault: { kind: 'prompt' }, times: 1 });
        await until('the end of the first run', () => gds.vexa !== undefined, 60_000);

        const unit = line.bus.units.get(UNIT)!;
        expect(gds.D).toEqual(BLOCKS_52XX_R5.map(([start, count]) => unit.text(start, count)));
        // The late answer is listed as the time-out it was; no answer was taken for a wrong one (a loaded machine
        // may make the unit late elsewhere too).
        expect(gds.errors[0]).toMatchObject({ dataAdd: '0400', message: 'No answer from slave 3 within 400 ms' });
        const wrong = gds.errors.filter((e) => !/^(No|Incomplete) answer from slave 3 within 400 ms/.test(e.message));
        expect(wrong.map((e) => [e.dataAdd, e.message])).toEqual([]);

        const program5 = exchanges.filter((e) => e.slave === UNIT && e.start === 0x0400);
        const late = program5[0];
        const retry = program5[1];
        const program6 = exchanges.find((e) => e.slave === UNIT && e.start === 0x0500)!;
        // The retry keeps the time-out plus the turn, counted from the late request handed over whole;
        // program 6 is asked for only once the retry's answer has gone by.
        expect(retry.requestAt - writtenAt(port, UNIT, 3, 0x0400, 119)[0]).toBeGreaterThanOrEqual(450);
        expect(retry.requestAt - late.requestAt).toBeLessThan(450 + 300);
        expect(program6.requestAt).toBeGreaterThan(retry.answerEndAt!);
      } finally {
        await stop(run);
      }
    },
    90_000,
  );

  it.each([9600, 38400])(
    'ends the loop on the error page when steady noise keeps the line from falling quiet, at %i baud',
    async (baudRate) => {
      let run: Awaited<ReturnType<typeof polling>> | undefined;
      try {
        run = await polling(baudRate);
        const { gds, line, routes } = run;
        await until('the end of the first run', () => gds.vexa !== undefined, 60_000);
        line.slave.startNoise();
        await until('the error page', () => routes.length > 0, 30_000);
        expect(routes).toEqual(['/app/errors']);
        expect(gds.consecutiveError).toBe(5);
        const failures = gds.errors.slice(-5);
        const noisy = failures.filter((e) => e.message.includes('never fell quiet'));
        expect(noisy.length).toBeGreaterThan(0);
        expect(noisy[0].message).toMatch(
          /^The line to slave 3 never fell quiet for [\d.]+ ms within the 400 ms time-out: noise on the bus; check the cable, its termination and earthing$/,
        );
        // No request waits for ever: each failure follows the one before within a time-out, the quiet it waited
        // for, an answer's line time and the turn, with room for a loaded machine.
        const gaps = failures.slice(1).map((e, i) => e.ts.getTime() - failures[i].ts.getTime());
        expect(Math.max(...gaps)).toBeLessThan(3000);
      } finally {
        await stop(run);
      }
    },
    90_000,
  );
});
