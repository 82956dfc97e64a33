/*
 * Checks the native host API from its argument checks down to a real exchange on a simulated line.
 * Bad arguments go through callHostApi by method name, as from a transport, against a host whose
 * master and dialogs are spies, so that a rejected call can be shown to have touched neither. The
 * file tests replace just the dialogs and write to a temporary folder, reading the results back
 * from disk. The last suite gives the host no master and lets it talk to a simulated unit.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { Mock, afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedLine, startSimulatedLine } from '../sim/rtu/simulated-line';
import { SimulatedBus, SimulatedUnit } from '../sim/unit/simulated-unit';
import unit5201 from '../sim/rtu/fixtures/fixture-5201.json';
import { callHostApi } from './host-call';
import { ModbusRtuMaster } from './modbus/rtu-master';
import { FileDialogs, NativeHostApi } from './native-host-api';

/**
 * The host compares port names as whole texts: a path that begins with the second name and climbs
 * out through ".." is refused below.
 */
const PORTS = ['/dev/ttyUSB0', '/dev/pts/7'];

/**
 * Builds a host on a real master whose open, read and write are replaced, so no serial port is
 * needed. The two setters are watched but still run, as they do no more than store a value. Both
 * dialogs answer null, which the host takes as cancelled.
 */
function stubbedHost() {
  const master = new ModbusRtuMaster();
  const calls = {
    open: vi.spyOn(master, 'open').mockResolvedValue(undefined),
    setSlave: vi.spyOn(master, 'setSlave'),
    setResponseTimeout: vi.spyOn(master, 'setResponseTimeout'),
    read: vi.spyOn(master, 'readHoldingRegisters').mockResolvedValue([]),
    write: vi.spyOn(master, 'writeMultipleRegisters').mockResolvedValue(undefined),
  };
  const dialogs: FileDialogs = {
    chooseSavePath: vi.fn().mockResolvedValue(null),
    chooseOpenPath: vi.fn().mockResolvedValue(null),
  };
  // The empty env keeps the variables of the machine out of the test, and the copy of the list
  // keeps PORTS unchanged whatever the host does with it.
  const host = new NativeHostApi({ env: {}, master, dialogs, listPorts: async () => [...PORTS] });
  return { host, calls, dialogs };
}

/**
 * The key is matched letter by letter with the column key below, so the two spellings must stay
 * the same.
 */
const row = { TimeStapm: 'now', T1: 21.5 };
/**
 * A valid request in which a case replaces the fields it wants to break. Fields are replaced
 * whole: passing columns drops both default columns, it does not merge with them.
 */
const sheet = (over: Record<string, unknown>) => ({
  title: 'Export',
  defaultName: 'chart.xlsx',
  sheetName: 'Data',
  columns: [
    { key: 'TimeStapm', header: 'TimeStapm' },
    { key: 'T1', header: 'T1', width: 8, numFmt: '0.0' },
  ],
  rows: [row],
  ...over,
});
const text = (over: Record<string, unknown>) => ({
  title: 'Backup',
  extension: 'bkp',
  defaultName: 'unit.bkp',
  content: '{}',
  ...over,
});

describe('NativeHostApi argument checks', () => {
  // Each row breaks one rule and gives the message expected. Numbers sent as text are refused, not
  // converted. Start and count can each be in range and still fail together: 2 registers from
  // 65535 would need address 65536. Positions in messages count from 1, so in [1, 65536] the bad
  // entry is value 2.
  it.each<[string, unknown[], RegExp]>([
    ['modbusOpen', ['/dev/ttyUSB0', 19200], /^The baud rate must be 9600 or 38400, not 19200$/],
    ['modbusOpen', ['/dev/ttyUSB0', '9600'], /baud rate must be 9600 or 38400, not "9600"/],
    ['modbusOpen', ['/dev/ttyS9', 9600], /^The serial port "\/dev\/ttyS9" is not among the ports of this computer$/],
    ['modbusOpen', ['/dev/pts/7/../../ttyS0', 9600], /is not among the ports/],
    ['modbusOpen', [7, 9600], /^The serial port name must be a text, not 7$/],
    ['modbusSetSlave', [0], /^The slave address must be a whole number from 1 to 247, not 0$/],
    ['modbusSetSlave', [248], /slave address .* not 248/],
    ['modbusSetSlave', [2.5], /slave address .* not 2.5/],
    ['modbusSetSlave', ['3'], /slave address .* not "3"/],
    ['modbusSetTimeout', [0], /^The response time-out in ms must be a whole number from 1 to 60000, not 0$/],
    ['modbusSetTimeout', [NaN], /time-out .* not NaN/],
    ['readHoldingRegisters', [0, 0], /^The number of registers to read must be a whole number from 1 to 125, not 0$/],
    ['readHoldingRegisters', [0, 126], /registers to read .* not 126/],
    ['readHoldingRegisters', [0, null], /registers to read .* not null/],
    ['readHoldingRegisters', [-1, 1], /^The start address must be a whole number from 0 to 65535, not -1$/],
    ['readHoldingRegisters', [65536, 1], /start address .* not 65536/],
    ['readHoldingRegisters', ['0', 1], /start address .* not "0"/],
    ['readHoldingRegisters', [65535, 2], /^2 registers from address 65535 run past the last address 65535$/],
    [
      'writeMultipleRegisters',
      [0x300, []],
      /^The number of registers to write must be a whole number from 1 to 123, not 0$/,
    ],
    ['writeMultipleRegisters', [0x300, new Array(124).fill(0)], /registers to write .* not 124/],
    ['writeMultipleRegisters', [0x300, '0001'], /^The registers to write must be a list of values, not "0001"$/],
    [
      'writeMultipleRegisters',
      [0x300, [1, 65536]],
      /^Value 2 of the write must be a whole number from 0 to 65535, not 65536$/,
    ],
    ['writeMultipleRegisters', [0x300, [-1]], /Value 1 of the write .* not -1/],
    ['writeMultipleRegisters', [0x300, [1.5]], /Value 1 of the write .* not 1.5/],
    ['writeMultipleRegisters', [0x300, [{}]], /Value 1 of the write .* not an object/],
    ['writeMultipleRegisters', [65535, [1, 2]], /2 registers from address 65535 run past/],
    ['saveTextFile', [null], /^The save request must be an object, not null$/],
    ['saveTextFile', [text({ content: 5 })], /^The file content must be a text, not 5$/],
    ['saveTextFile', [text({ extension: '.bkp' })], /extension must be letters and digits without the dot/],
    ['saveTextFile', [text({ defaultName: '../unit.bkp' })], /must not name a folder/],
    ['openTextFile', [{ title: 'Restore' }], /^The file extension must be a text, not undefined$/],
    ['saveXlsxFile', [sheet({ sheetName: 'a/b' })], /sheet name must be 1 to 31 characters/],
    ['saveXlsxFile', [sheet({ columns: [] })], /at least one column/],
    ['saveXlsxFile', [sheet({ columns: [{ key: 'T1', header: 'T1', width: -1 }] })], /width of column 1/],
    [
      'saveXlsxFile',
      [sheet({ rows: [{ T1: {} }] })],
      /^Row 1, column "T1" must be a number, a text or empty, not an object$/,
    ],
    ['saveXlsxFile', [sheet({ rows: [{ T1: Infinity }] })], /Row 1, column "T1"/],
  ])('%s(%j) rejects and does nothing', async (method, args, message) => {
    const { host, calls, dialogs } = stubbedHost();
    await expect(callHostApi(host, method, args)).rejects.toThrow(message);
    // A list with one bad entry must not be written in part, and a bad save request must not open
    // a dialog, so the checks have to be finished before the first outside call.
    for (const spy of Object.values(calls)) expect(spy).not.toHaveBeenCalled();
    expect(dialogs.chooseSavePath).not.toHaveBeenCalled();
    expect(dialogs.chooseOpenPath).not.toHaveBeenCalled();
  });

  // Counterpart to the table above: the lowest and highest accepted values have to reach the
  // master unchanged, which catches a limit that is off by one.
  it('passes the edge values on', async () => {
    const { host, calls } = stubbedHost();
    await host.modbusOpen('/dev/pts/7', 9600);
    await host.modbusOpen('/dev/ttyUSB0', 38400);
    await host.modbusSetSlave(1);
    await host.modbusSetSlave(247);
    await host.modbusSetTimeout(400);
    await host.readHoldingRegisters(0, 125);
    // 65536 - 125 is 65411, so the last register read is 65535, the highest address there is; one
    // register further would be refused.
    await host.readHoldingRegisters(65536 - 125, 125);
    await host.writeMultipleRegisters(0, new Array(123).fill(65535));
    await host.writeMultipleRegisters(65535, [0]);
    expect(calls.open.mock.calls).toEqual([
      ['/dev/pts/7', 9600],
      ['/dev/ttyUSB0', 38400],
    ]);
    expect(calls.setSlave.mock.calls).toEqual([[1], [247]]);
    expect(calls.setResponseTimeout.mock.calls).toEqual([[400]]);
    expect(calls.read.mock.calls).toEqual([
      [0, 125],
      [65411, 125],
    ]);
    // Compares the number of values and not the 123 values themselves, which keeps a failure
    // readable.
    expect(calls.write.mock.calls.map(([start, values]) => [start, values.length])).toEqual([
      [0, 123],
      [65535, 1],
    ]);
  });

  // The names "constructor" and "__proto__" exist on ordinary objects by inheritance, so a plain
  // property lookup would find something to call. The last row looks like a list of two arguments,
  // with indexes and a length, but is not an array and is refused as well.
  it.each<[unknown, unknown, RegExp]>([
    ['constructor', [], /^Unknown host call "constructor"$/],
    ['__proto__', [], /Unknown host call/],
    ['master', [], /Unknown host call "master"/],
    [42, [], /^Unknown host call$/],
    ['modbusSetSlave', [], /^The host call modbusSetSlave takes 1 arguments$/],
    ['modbusSetSlave', [3, 4], /takes 1 arguments/],
    ['readHoldingRegisters', { 0: 1, 1: 2, length: 2 }, /takes 2 arguments/],
  ])('a transport call %j %j rejects', async (method, args, message) => {
    const { host, calls } = stubbedHost();
    await expect(callHostApi(host, method, args)).rejects.toThrow(message);
    // Matters for the two modbusSetSlave rows: neither a missing nor a surplus argument may be
    // ignored and the call made anyway.
    expect(calls.setSlave).not.toHaveBeenCalled();
  });

  it('forwards a good transport call', async () => {
    const { host, calls } = stubbedHost();
    // Replaces the empty list the stub gives by default, so the result below can only have come
    // through the master.
    calls.read.mockResolvedValue([1, 2]);
    expect(await callHostApi(host, 'readHoldingRegisters', [0x0100, 2])).toEqual([1, 2]);
    expect(await callHostApi(host, 'listPorts', [])).toEqual(PORTS);
  });
});

describe('NativeHostApi settings', () => {
  // A variable that is not set gives null, and a set one is handed on as written, including the
  // slash at the end of the address.
  it.each<[Record<string, string>, object]>([
    [{}, { cloudBase: null, serviceCodeHash: null }],
    [
      { VEXA_CLOUD_BASE: '', VEXA_SERVICE_CODE_HASH: '' },
      { cloudBase: null, serviceCodeHash: '' },
    ],
    [
      { VEXA_CLOUD_BASE: 'http://127.0.0.1:9/torvaneDataCloud/', VEXA_SERVICE_CODE_HASH: 'ab:cd' },
      { cloudBase: 'http://127.0.0.1:9/torvaneDataCloud/', serviceCodeHash: 'ab:cd' },
    ],
  ])('from %j', async (env, expected) => {
    // The variables are passed in, so the test neither depends on the environment of the process
    // nor has to restore it.
    expect(await new NativeHostApi({ env }).settings()).toEqual(expected);
  });
});

describe('NativeHostApi files', () => {
  let dir: string;
  let dialogs: {
    chooseSavePath: Mock<FileDialogs['chooseSavePath']>;
    chooseOpenPath: Mock<FileDialogs['chooseOpenPath']>;
  };
  let host: NativeHostApi;

  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so test runs at the same time do not share a
    // folder.
    dir = await mkdtemp(join(tmpdir(), 'vexa-host-'));
  });
  afterAll(async () => {
    // The tests leave their files in the folder, hence recursive; force keeps a folder that is
    // already gone from failing the suite.
    await rm(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // New mocks for each test, so neither a chosen path nor a recorded call carries over. A test
    // has to set the answer of a dialog before the host asks for it.
    dialogs = {
      chooseSavePath: vi.fn<FileDialogs['chooseSavePath']>(),
      chooseOpenPath: vi.fn<FileDialogs['chooseOpenPath']>(),
    };
    host = new NativeHostApi({ env: {}, dialogs, listPorts: async () => [] });
  });

  it('saves and opens a text file through the dialogs', async () => {
    const path = join(dir, 'unit.bkp');
    dialogs.chooseSavePath.mockResolvedValue(path);
    // The letter "Ä" takes two bytes in UTF-8, so reading the file back as UTF-8 also proves the
    // encoding, which plain ASCII would not.
    expect(await host.saveTextFile(text({ content: '{"main":"Ä"}' }))).toEqual({ status: 'saved' });
    expect(dialogs.chooseSavePath).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Backup', extension: 'bkp', defaultName: 'unit.bkp' }),
    );
    expect(await readFile(path, 'utf8')).toBe('{"main":"Ä"}');

    // Opens the file just saved, so the text must survive the whole way out and back, as a backup
    // and its restore need.
    dialogs.chooseOpenPath.mockResolvedValue(path);
    expect(await host.openTextFile({ title: 'Restore', extension: 'bkp' })).toEqual({
      status: 'opened',
      content: '{"main":"Ä"}',
    });
  });

  it('gives cancelled for a cancelled dialog and rejects a write or read error', async () => {
    // A cancelled dialog is an ordinary outcome: the promise resolves with a status, and the
    // caller needs no error handling for it.
    dialogs.chooseSavePath.mockResolvedValue(null);
    dialogs.chooseOpenPath.mockResolvedValue(null);
    expect(await host.saveTextFile(text({}))).toEqual({ status: 'cancelled' });
    expect(await host.saveXlsxFile(sheet({}))).toEqual({ status: 'cancelled' });
    expect(await host.openTextFile({ title: 'Restore', extension: 'bkp' })).toEqual({ status: 'cancelled' });

    // The folder in the middle does not exist, and the host does not create it, so both writing
    // and reading fail with ENOENT.
    const missing = join(dir, 'no-such-folder', 'unit.bkp');
    dialogs.chooseSavePath.mockResolvedValue(missing);
    dialogs.chooseOpenPath.mockResolvedValue(missing);
    // toThrow with a text looks for it anywhere in the message, so the rest of the system's
    // wording after the code is left open.
    await expect(host.saveTextFile(text({}))).rejects.toThrow(`Could not write ${missing}: ENOENT`);
    await expect(host.saveXlsxFile(sheet({}))).rejects.toThrow(`Could not write ${missing}`);
    await expect(host.openTextFile({ title: 'Restore', extension: 'bkp' })).rejects.toThrow(
      `Could not read ${missing}: ENOENT`,
    );
    // A host made without dialogs must fail with a message of its own; giving "cancelled" here
    // would hide that saving is not possible at all.
    await expect(new NativeHostApi({ env: {} }).saveTextFile(text({}))).rejects.toThrow(
      'No file dialog is available in this host',
    );
  });

  it('writes one sheet with the columns, their format and the rows', async () => {
    const path = join(dir, 'chart.xlsx');
    dialogs.chooseSavePath.mockResolvedValue(path);
    // The second row covers two edge cases: null has to become an empty cell, and a key without a
    // column must be left out of the sheet.
    const request = sheet({
      rows: [
        { TimeStapm: '2026-01-01 10:00', T1: 21.25 },
        { TimeStapm: '2026-01-01 10:01', T1: null, extra: 'dropped' },
      ],
    });
    expect(await host.saveXlsxFile(request)).toEqual({ status: 'saved' });
    // The request names no extension, so the host adds "xlsx" itself. The sheet name, columns and
    // rows are not passed to the dialog.
    expect(dialogs.chooseSavePath).toHaveBeenCalledWith({
      title: 'Export',
      extension: 'xlsx',
      defaultName: 'chart.xlsx',
    });

    // The file is read back into a new workbook, so the checks see what was stored on disk and not
    // objects left over from writing.
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    expect(book.worksheets.map((s) => s.name)).toEqual(['Data']);
    const data = book.getWorksheet('Data')!;
    // ExcelJS counts columns from 1, so index 0 of the values is undefined and the headers start
    // at index 1.
    expect(data.getRow(1).values).toEqual([undefined, 'TimeStapm', 'T1']);
    expect(data.getRow(2).values).toEqual([undefined, '2026-01-01 10:00', 21.25]);
    expect(data.getRow(3).getCell(2).value).toBeNull();
    // One header row plus two data rows; the row with the empty cell still counts.
    expect(data.rowCount).toBe(3);
    expect(data.getColumn(2).width).toBe(8);
    // The format changes only how the number is shown: the cell displays one decimal while the
    // stored value above is still 21.25.
    expect(data.getRow(2).getCell(2).numFmt).toBe('0.0');
  });
});

describe('NativeHostApi on the simulated bus', () => {
  let line: SimulatedLine;

  // The line is shared by the suite, and the test below changes registers of its unit, so a test
  // added here would find the written values and not those of the fixture.
  beforeAll(async () => {
    const bus = new SimulatedBus();
    bus.add(new SimulatedUnit(3, unit5201));
    line = await startSimulatedLine(bus);
  });
  afterAll(async () => {
    await line.stop();
  });

  it('opens a port named in VEXA_EXTRA_PORTS and reads and writes the unit', async () => {
    // The name has spaces around it and a comma with nothing after it, so the host must trim it:
    // modbusOpen accepts a port only if its exact name is in the list.
    const host = new NativeHostApi({ env: { VEXA_EXTRA_PORTS: ` ${line.portPath} ,` } });
    try {
      // Uses toContain because the machine running the test may have serial ports of its own in
      // the list.
      expect(await host.listPorts()).toContain(line.portPath);
      await host.modbusOpen(line.portPath, 38400);
      await host.modbusSetSlave(3);
      await host.modbusSetTimeout(200);
      // Has to come before the write, which overwrites these two registers with 1 and 2.
      expect(await host.readHoldingRegisters(0x0800, 2)).toEqual([0x1234, 0x5678]);
      await host.writeMultipleRegisters(0x0800, [1, 2]);
      expect(line.bus.writeLog.map((w) => w.hex)).toEqual(['00010002']);
      await host.modbusSetSlave(4);
      // No unit has address 4. The message names both the slave and the 200 ms, which shows that
      // the two settings made through the host reached the master.
      await expect(host.readHoldingRegisters(0, 13)).rejects.toThrow('No answer from slave 4 within 200 ms');
    } finally {
      // In the finally block, so the port is released before afterAll stops the line, even when an
      // expectation above has failed.
      await host.modbusClose();
    }
  });
});
