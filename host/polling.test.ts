/*
 * Drives the page's data service through the real host and master against a simulated unit on a
 * pty, and checks both ends: the devices, errors and routes of the service, and the requests and
 * writes logged on the line. Each test starts a line, builds the service on it, then calls
 * setPort, discovery and, once the unit is listed, setDevice, which ends the scan and starts
 * polling. Scan and polling run on their own, so the tests wait with until() before they look.
 */
import '@angular/compiler';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Cmd } from '../src/app/shared/data/cmd';
import vexa5201r5 from '../sim/images/vexa-5201-r5.json';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { SimulatedLine, startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf } from '../sim/rtu/unit-images';
import { BLOCKS_52XX_R5 } from '../sim/unit/block-layout';
import { ModbusRtuMaster } from './modbus/rtu-master';
import { testPorts, writtenAt } from './modbus/test-port';
import { serviceOn, until } from './service-on-line';

/** The first pass reads every block. */
const FIRST_RUN = BLOCKS_52XX_R5;
/**
 * The blocks read over and over after the first pass, as start address and register count. Their
 * order matters: the request log is compared with it entry by entry.
 */
const CYCLE: ReadonlyArray<readonly [number, number]> = [
  [0x0100, 34],
  [0x0200, 51],
  [0x0800, 2],
];

describe('the data service on the real master against the simulated unit on a pty', () => {
  let line: SimulatedLine | undefined;
  let close: (() => Promise<void>) | undefined;

  afterEach(async () => {
    // The master closes its port before the line behind it stops. Both are optional, as a test may
    // fail before it has set them.
    await close?.();
    await line?.stop();
    line = undefined;
    close = undefined;
    vi.restoreAllMocks();
  });

  it('asks a probe once more when its answer was garbled, and a silent address once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    line = await startSimulatedLine(busOf([{ slave: 3, image: vexa5201r5 }]), { baudRate: 9600, pace: true });
    // Injected before the scan starts, so the fault spoils the answer to the first probe of
    // address 3; with times: 1 the second probe gets a good one.
    line.bus.inject({ slave: 3, fault: { kind: 'badCrc' }, times: 1 });
    const { gds, host } = serviceOn(line);
    close = () => host.modbusClose();

    gds.setPort(line.portPath, 9600, 'cable');
    gds.discovery();
    await until('unit 3 in the scan', () => gds.discoveryDevice.length > 0);
    gds.setDevice(3, false, 5);
    await until('the hand-over', () => !gds.discoveryRunning);
    // A probe reads 13 registers and polling's first block 14, so the count tells them apart.
    // Addresses 1 and 2 stay silent and are asked once, 3 is asked twice: [1, 2, 3, 3].
    const probes = line.bus.requestLog.filter((r) => r.count === 13).map((r) => r.slave);
    expect(probes).toEqual([1, 2, 3, 3]);
    expect(gds.discoveryDevice.map((d) => [d.add, d.controllerCodeHex])).toEqual([[3, '5201']]);
  });

  it('fails five reads of a silent unit in a row, each after 400 ms of silence, and ends on the error page', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const exchanges: LineExchange[] = [];
    line = await startSimulatedLine(busOf([{ slave: 3, image: vexa5201r5 }]), {
      baudRate: 9600,
      pace: true,
      onExchange: (e) => exchanges.push(e),
    });
    const { ports, openPort } = testPorts();
    const { gds, host, routes } = serviceOn(line, undefined, new ModbusRtuMaster({ openPort }));
    close = () => host.modbusClose();
    gds.setPort(line.portPath, 9600, 'cable');
    gds.discovery();
    await until('unit 3 in the scan', () => gds.discoveryDevice.length > 0);
    // From now on the unit hears its requests but never answers.
    line.bus.inject({ slave: 3, fault: { kind: 'silence' } });
    gds.setDevice(3, false, 5);
    // Each failure as it is listed (noted at the latest a few ms after).
    const failedAt: number[] = [];
    await until(
      'the error page',
      () => {
        // The wait doubles as a clock: every round stamps the errors added since the round before,
        // so a stamp may come a little late but not early.
        while (failedAt.length < gds.errors.length) failedAt.push(performance.now());
        return routes.length > 0;
      },
      20_000,
    );

    expect(routes).toEqual(['/app/errors']);
    expect(gds.errors.map((e) => [e.deviceAdd, e.dataAdd, e.message])).toEqual(
      Array.from({ length: 5 }, () => [3, '0000', 'No answer from slave 3 within 400 ms']),
    );
    const reads = exchanges.filter((e) => e.slave === 3 && e.start === 0 && e.count === 14);
    expect(reads.length).toBe(5);
    // Each failure comes a whole time-out after its request had been handed over whole (before it had left,
    // at the earliest), and the unit takes each retry no sooner than the time-out plus the turn after that.
    const written = writtenAt(ports[0], 3, 3, 0x0000, 14);
    expect(failedAt.length).toBe(5);
    failedAt.forEach((at, i) => expect(at - written[i]).toBeGreaterThanOrEqual(400));
    // slice(1) shifts the pairing: at i = 0 the second read is held against the first write, so
    // 450 is the 400 ms time-out plus 50 ms. The times on both sides must come from one clock.
    reads.slice(1).forEach((r, i) => expect(r.requestAt - written[i]).toBeGreaterThanOrEqual(450));
  });

  it('scans, hands over to polling, reads the first run in order and then cycles; a command block is one write', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    line = await startSimulatedLine(busOf([{ slave: 3, image: vexa5201r5 }]), { baudRate: 38400 });
    const { gds, host, routes } = serviceOn(line);
    close = () => host.modbusClose();
    const log = line.bus.requestLog;
    const requests = () => log.map((r) => [r.slave, r.fn, r.start, r.count]);

    gds.setPort(line.portPath, 38400, 'cable');
    gds.discovery();
    await until('unit 3 in the scan', () => gds.discoveryDevice.length > 0);
    const device = gds.discoveryDevice[0];
    expect([device.add, device.controllerCodeHex, device.vexa, device.protocolRelase]).toEqual([3, '5201', true, 5]);
    gds.setDevice(device.add, device.Z410, device.protocolRelase);
    // At least one probe of address 3, the 14 blocks of the first run and two cycles of three: 21
    // requests.
    await until('the first run and two cycles', () => log.filter((r) => r.slave === 3).length >= 1 + 14 + 6);

    // Addresses 1 and 2 are silent, 3 answers; the probe under way when the unit was chosen ends the scan.
    const probes = log.findIndex((r) => r.slave === 3 && r.count === 14);
    // Probes go up from address 1: with probes = 3 the list is 1, 2, 3, and with 4 the next
    // address had been asked too before the choice of the unit took effect.
    expect(requests().slice(0, probes)).toEqual(Array.from({ length: probes }, (_, i) => [i + 1, 3, 0, 13]));
    expect(probes).toBeGreaterThanOrEqual(3);
    expect(probes).toBeLessThanOrEqual(4);
    expect(requests().slice(probes, probes + 20)).toEqual(
      [...FIRST_RUN, ...CYCLE, ...CYCLE].map(([start, count]) => [3, 3, start, count]),
    );
    expect(gds.vexa?.serialNumber).toBeTruthy();
    expect(gds.errors).toEqual([]);

    // On, manual, fan step 2.
    const ends: boolean[] = [];
    gds.cmdsEnd.subscribe((ok) => ends.push(ok));
    // Four hex digits make one register: 1 + 6 + 1 + 1 + 1 = 10 of them, which the unit must
    // receive in a single write from 0x0300 (768).
    const text = '0001' + '0000'.repeat(6) + '0003' + '0000' + '0001';
    gds.cmds.push(new Cmd(0x0300, text));
    await until('cmdsEnd', () => ends.length > 0);
    expect(ends).toEqual([true]);
    expect(line.bus.writeLog.map((w) => [w.slave, w.start, w.values])).toEqual([
      [3, 768, [1, 0, 0, 0, 0, 0, 0, 3, 0, 1]],
    ]);
    const write = log.findIndex((r) => r.fn === 16);
    // A whole cycle from its first block follows the write. No wait stands before this check, so
    // those reads must be logged by the time cmdsEnd is seen.
    expect(requests().slice(write, write + 4)).toEqual([
      [3, 16, 768, 10],
      ...CYCLE.map(([start, count]) => [3, 3, start, count]),
    ]);
    expect([gds.vexa?.on, gds.vexa?.mode, gds.vexa?.ventLevel]).toEqual([true, 'M', 2]);

    gds.stopAll();
    await until('the restart page', () => routes.length > 0);
    expect(routes).toEqual(['/app/restart']);
    // The port is closed by then, so the loop can reach the unit no more.
    const after = log.length;
    await expect(host.readHoldingRegisters(0x0100, 34)).rejects.toThrow(/not open|closed/);
    expect(log.length).toBe(after);
    expect(gds.D).toEqual([]);
    // The port is closed already, so afterEach has nothing left to close.
    close = undefined;
  });
});
