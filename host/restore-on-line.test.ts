/*
 * Checks, on a simulated unit behind the real master, how queued writes and a restored backup get
 * along with polling: which requests reach the unit, what cmdsEnd reports, and what service and
 * unit hold afterwards. connected() scans until the unit is listed, and the test then calls
 * setDevice to start polling. The restore tests first wait for gds.vexa, because they build their
 * backup from the data of a finished first run, and they wrap the unit's write method to bring
 * about a failure at a chosen write.
 */
import '@angular/compiler';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBackupText } from '../src/app/services/backup-file';
import { Cmd } from '../src/app/shared/data/cmd';
import vexa5201r5 from '../sim/images/vexa-5201-r5.json';
import { SimulatedLine, SimulatedLineOptions, startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf } from '../sim/rtu/unit-images';
import { ILLEGAL_DATA_VALUE, ModbusException } from '../sim/unit/simulated-unit';
import { FileDialogs } from './native-host-api';
import { serviceOn, until } from './service-on-line';

const UNIT = 3;

describe('first run, restore and batch results on the real master against the simulated unit', () => {
  let line: SimulatedLine | undefined;
  let close: (() => Promise<void>) | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    await close?.();
    await line?.stop();
    if (dir) await rm(dir, { recursive: true, force: true });
    line = close = dir = undefined;
    vi.restoreAllMocks();
  });

  /** The scan finds the unit, which is then chosen; resolves with the service once polling began. */
  async function connected(options: SimulatedLineOptions = {}, dialogs?: FileDialogs) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    line = await startSimulatedLine(busOf([{ slave: UNIT, image: vexa5201r5 }]), { baudRate: 38400, ...options });
    const service = serviceOn(line, dialogs);
    close = () => service.host.modbusClose();
    service.gds.setPort(line.portPath, 38400, 'cable');
    service.gds.discovery();
    await until('the unit in the scan', () => service.gds.discoveryDevice.length > 0);
    // The unit is listed here but not yet polled: each test calls setDevice itself, which leaves
    // room to inject a fault before the first read.
    return { ...service, bus: line.bus, unit: line.bus.units.get(UNIT)! };
  }

  it('reads block 0 after a write that went out while its first read had failed', async () => {
    const { gds, routes, bus } = await connected();
    bus.inject({ fault: { kind: 'exception', code: 4 }, slave: UNIT, times: 1 });
    const from = bus.requestLog.length;
    gds.setDevice(UNIT, false, 5);
    await until('the failed read of block 0', () => gds.errors.length === 1);
    // Pushed while block 0 is still unread. The write goes out first, and the first run must then
    // take up block 0 again instead of going on to 0x0100.
    gds.cmds.push(new Cmd(0x0212, '0001'));
    await until('the end of the first run', () => gds.vexa !== undefined, 20_000);
    const requests = bus.requestLog
      .slice(from)
      .filter((r) => r.slave === UNIT)
      .map((r) => `${r.fn}:${r.start.toString(16)}/${r.count}`);
    // the refused read is answered by the fault itself, so the unit's log starts at the write
    expect(requests.slice(0, 3)).toEqual(['16:212/1', '3:0/14', '3:100/34']);
    expect(gds.errors.map((e) => e.dataAdd)).toEqual(['0000']);
    expect(routes).toEqual([]);
    expect(gds.vexa?.serialNumber).toBeTruthy();
  });

  it('reports a restore by its own writes and shows its programs, though a write in flight before it was refused', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vexa-restore-'));
    const file = join(dir, 'unit.bkp');
    const dialogs: FileDialogs = { chooseSavePath: async () => null, chooseOpenPath: async () => file };
    // slow answers, so the restore replaces the queue while the refused write is on the line
    const { gds, bus, unit } = await connected({ answerDelayMs: 60 }, dialogs);
    gds.setDevice(UNIT, false, 5);
    await until('the end of the first run', () => gds.vexa !== undefined, 20_000);
    // A copy, so the edit below changes the text for the file and leaves the service's own data as
    // it was read.
    const data = [...gds.D];
    // Eight hex digits are two registers, 0a00 and 0800; the rest is kept, so the block keeps its
    // length.
    data[7] = '0a000800' + data[7].slice(8); // program 8, Monday: 10:00, then 08:00
    await writeFile(file, buildBackupText(data));
    const write = unit.write.bind(unit);
    unit.write = (start, values) => {
      if (start === 0x0300) throw new ModbusException(ILLEGAL_DATA_VALUE);
      write(start, values);
    };
    const ends: boolean[] = [];
    gds.cmdsEnd.subscribe((ok) => ends.push(ok));
    const from = bus.writeLog.length;
    gds.cmds.push(new Cmd(0x0300, '0001'));
    // The restore has to start after the refused write has gone out and before its answer is in.
    // The request log shows that moment, and the 60 ms answer delay holds it open.
    await until('the command block write on the line', () => bus.requestLog.some((r) => r.fn === 16));
    expect(await gds.restoreFile()).toBe(0);
    await until('cmdsEnd', () => ends.length > 0, 20_000);
    // One true for the restore's own five writes: the refused write to 0x0300 counts neither in
    // this result nor in the write log below.
    expect(ends).toEqual([true]);
    expect(bus.writeLog.slice(from).map((w) => w.start)).toEqual([0x0200, 0x0400, 0x0500, 0x0600, 0x0700]);
    expect(gds.D[7]).toBe(data[7]);
    expect(unit.text(0x0700, 119)).toBe(data[7]);
  });

  it('shows the program the unit took when the answer to its restore write was garbled', async () => {
    dir = await mkdtemp(join(tmpdir(), 'vexa-restore-'));
    const file = join(dir, 'unit.bkp');
    const dialogs: FileDialogs = { chooseSavePath: async () => null, chooseOpenPath: async () => file };
    const { gds, bus, unit } = await connected({}, dialogs);
    gds.setDevice(UNIT, false, 5);
    await until('the end of the first run', () => gds.vexa !== undefined, 20_000);
    const data = [...gds.D];
    data[5] = '0a000800' + data[5].slice(8); // program 6, Monday: 10:00, then 08:00
    await writeFile(file, buildBackupText(data));
    // the unit takes the write of program 6; its answer reaches the master with a bad CRC
    const write = unit.write.bind(unit);
    // The real write runs first, so the unit holds the new text whatever becomes of the answer.
    unit.write = (start, values) => {
      write(start, values);
      if (start === 0x0400) bus.inject({ fault: { kind: 'badCrc' }, slave: UNIT, times: 1 });
    };
    const ends: { ok: boolean; program6: string }[] = [];
    // Takes D[5] at the moment of the report: the program must be up to date by then, not some
    // time later.
    gds.cmdsEnd.subscribe((ok) => ends.push({ ok, program6: gds.D[5] }));
    // The 0 does not vouch for the writes: cmdsEnd still reports false for this same restore.
    expect(await gds.restoreFile()).toBe(0);
    await until('cmdsEnd', () => ends.length > 0, 20_000);
    expect(unit.text(0x0500, 119)).toBe(data[5]);
    expect(ends).toEqual([{ ok: false, program6: data[5] }]);
  });
});
