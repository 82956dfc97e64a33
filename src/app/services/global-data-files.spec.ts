/*
 * Drives the data service's backup, restore and spreadsheet operations against a simulated unit on
 * a simulated bus, under fake time. A test sets what the host's file dialog will answer, calls the
 * operation and checks the code its promise settles with. The file operations settle without the
 * clock moving, but the writes a restore queues go out only as the test advances time. Restore
 * tests therefore run on until `cmdsEnd` and then compare the write log, the unit's registers and
 * the block texts in `D`. Log and trace run on through a test, so they are emptied just before the
 * part being checked.
 */
import { UnitImage } from '../../../sim/unit/image';
import { Cmd } from '../shared/data/cmd';
import { IMAGES, GlobalDataFixture, connect, createGlobalDataFixture } from '../../testing/global-data-fixture';
import { SaveTextRequest, SaveXlsxRequest } from '../host/host-api';
import { TestBed } from '@angular/core/testing';
import { BackupAndRestoreComponent } from '../sections/backup-and-restore/backup-and-restore.component';
import { BACKUP_MARKER, FILE_NOT_FOR_THIS_UNIT, buildBackupText } from './backup-file';

/** Settles a file operation's promise into what it resolved or rejected with. */
async function outcome(p: Promise<number>): Promise<{ resolved: number } | { rejected: unknown }> {
  // Both handlers go into one `then`, so a rejection becomes an ordinary value. A test can compare
  // the exact code with `toEqual`, and a promise that resolves where a rejection is expected shows
  // up as a mismatch.
  return p.then(
    (resolved) => ({ resolved }),
    (rejected: unknown) => ({ rejected }),
  );
}

/**
 * Connects unit 3 and runs on past the first run. With 14 blocks the reads start 55 ms apart, so
 * the full decode comes at 13 * 55 + 5 = 720 ms, and the wait ends at 835 ms. By then the cycle
 * has its answer for block 2 (830 ms) and the next turn is at 880 ms. A test thus starts with no
 * request in flight, and a command it queues takes that next turn.
 */
async function connected(image: UnitImage = IMAGES.vexa5201r5, z400 = false, release = 5): Promise<GlobalDataFixture> {
  const f = createGlobalDataFixture([[3, image]]);
  connect(f, 3, z400, release);
  await vi.advanceTimersByTimeAsync(15 * 55 + 10);
  expect(f.gds.vexa).toBeDefined();
  return f;
}

/**
 * Looks for the first `cmdsEnd` line in the whole trace, and looks before it moves the clock. A
 * line left from an earlier batch would be returned at once, so a test that has already seen one
 * must empty the trace first. When nothing is reported within `ms` the result is undefined, which
 * fails the comparison in the test instead of hanging it.
 */
async function untilCmdsEnd(f: GlobalDataFixture, ms = 5000): Promise<string | undefined> {
  for (let t = 0; t < ms; t += 5) {
    const end = f.trace.find((l) => l.what.startsWith('cmdsEnd'));
    if (end) return end.what;
    await vi.advanceTimersByTimeAsync(5);
  }
  return undefined;
}

describe('GlobalDataService backup and spreadsheet files', () => {
  beforeEach(() => {
    // Fake timers must be in place before the fixture connects, because the polling loop is paced
    // by timers.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('saveFile', () => {
    // The last column is the number of block texts: the Z400 unit is not polled for the
    // calibration block, so its backup holds 13 texts where the 52xx holds 14.
    it.each([
      ['52xx', IMAGES.vexa5201r5, false, 5, 14],
      ['Z400', IMAGES.vexa5400r5, true, 5, 13],
    ])('writes the %s unit block texts as read, and resolves 1', async (_what, image, z400, release, count) => {
      const f = await connected(image, z400, release);
      expect(await outcome(f.gds.saveFile())).toEqual({ resolved: 1 });
      const request = f.host.saved[0].request as SaveTextRequest;
      expect(request.title).toBe('Choose backup file location');
      expect(request.extension).toBe('bkp');
      const file = JSON.parse(request.content);
      expect(file.main).toBe(BACKUP_MARKER);
      expect(file.data).toHaveLength(count);
      expect(file.data).toEqual(f.gds.D);
    });

    // The code tells the two apart: 0 when the user cancelled, 1 when the host could not write.
    it.each([
      ['a cancelled dialog', { status: 'cancelled' as const }, 0],
      ['a write error', new Error('Could not write the file: disk full'), 1],
    ])('rejects %s with %i and writes nothing', async (_what, answer, code) => {
      const f = await connected();
      f.host.nextSave = answer;
      expect(await outcome(f.gds.saveFile())).toEqual({ rejected: code });
      expect(f.host.saved).toEqual([]);
    });
  });

  describe('restoreFile', () => {
    it('round trip: a backup read back queues five writes that reach the unit, then cmdsEnd(true)', async () => {
      const f = await connected();
      await f.gds.saveFile();
      const content = (f.host.saved[0].request as SaveTextRequest).content;
      // The user changes a parameter and a program after the backup.
      f.bus.units.get(3)!.set(0x0212, 3);
      // Together with the register set above, this makes the unit differ from the backup in a
      // parameter and in a program. The restore has to change both back, so the checks on the unit
      // below cannot pass by chance.
      f.bus.units.get(3)!.set(0x0401, 0x1234);
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      f.host.nextOpen = { status: 'opened', content };
      f.bus.writeLog.length = 0;
      f.trace.length = 0;

      // A restore resolves 0 as soon as its writes are queued. Nothing has reached the unit at
      // this point, which is why the queue can still be inspected whole.
      expect(await outcome(f.gds.restoreFile())).toEqual({ resolved: 0 });
      // The earlier command is dropped: only the restore's writes are queued.
      expect(f.gds.cmds.map((c) => [c.start, c.data.length / 4])).toEqual([
        [0x0200, 51],
        [0x0400, 119],
        [0x0500, 119],
        [0x0600, 119],
        [0x0700, 119],
      ]);
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0200, 0x0400, 0x0500, 0x0600, 0x0700]);
      const saved = JSON.parse(content).data as string[];
      // Index 3 is left out: the command block is in the backup but is not written back. The
      // service keeps block texts in lower case and the log shows upper case, hence the
      // conversion.
      expect(f.bus.writeLog.map((w) => w.hex)).toEqual([2, 4, 5, 6, 7].map((i) => saved[i].toUpperCase()));
      // Register 0x0212 is number 0x12 = 18 of the block at 0x0200. At four hex digits a register
      // its text is at characters 72 to 75.
      expect(f.bus.units.get(3)!.get(0x0212)).toBe(parseInt(saved[2].slice(18 * 4, 19 * 4), 16));
    });

    it('a write of the restore that the unit refuses ends with cmdsEnd(false)', async () => {
      const f = await connected();
      f.host.nextOpen = { status: 'opened', content: buildBackupText(f.gds.D) };
      f.trace.length = 0;
      await f.gds.restoreFile();
      // Injected after the restore has queued its writes and before time moves on, so the one
      // refusal falls to the first of them, the parameter block. The other four succeed, yet the
      // batch as a whole reports false.
      f.bus.inject({ fault: { kind: 'exception', code: 4 }, slave: 3, times: 1 });
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd false');
    });

    it('while a write is in flight, that write removes only itself and all five restore writes follow', async () => {
      const f = await connected();
      f.host.answerDelayMs = 30;
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      f.bus.writeLog.length = 0;
      // The next turn is at 880 ms and this runs to 895 ms, so the 30 ms answer is still
      // outstanding. The restore then replaces the queue under a running write. If the finished
      // write removed whatever stood first in the queue, the parameter block would be lost.
      await vi.advanceTimersByTimeAsync(60); // the command block write is on the bus now
      expect(f.host.inFlight).toBe(1);
      f.host.nextOpen = { status: 'opened', content: buildBackupText(f.gds.D) };
      await f.gds.restoreFile();
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0300, 0x0200, 0x0400, 0x0500, 0x0600, 0x0700]);
    });

    it('reports the batch of the restore by its own writes: a refused write in flight before it does not count', async () => {
      const f = await connected();
      f.host.answerDelayMs = 30;
      f.bus.inject({ fault: { kind: 'exception', code: 2 }, slave: 3, times: 1 });
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      // The refusal arrives only after the restore has replaced the queue. It belongs to the
      // dropped batch, so it must not turn the result of the five restore writes into false.
      await vi.advanceTimersByTimeAsync(60); // the command block write is on the bus, and will be refused
      expect(f.host.inFlight).toBe(1);
      f.host.nextOpen = { status: 'opened', content: buildBackupText(f.gds.D) };
      f.bus.writeLog.length = 0;
      f.trace.length = 0;
      await f.gds.restoreFile();
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0200, 0x0400, 0x0500, 0x0600, 0x0700]);
    });

    it('shows the restored programs from the end of the restore on, as the unit took them', async () => {
      const f = await connected();
      const data = [...f.gds.D];
      data[7] = ('0a000800' + data[7].slice(8)).toUpperCase(); // program 8, Monday: 10:00 then 08:00
      data[4] = '0000'.repeat(119);
      f.host.nextOpen = { status: 'opened', content: buildBackupText(data) };
      await f.gds.restoreFile();
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      // The cycle reads blocks 1, 2 and 8, so it would never bring a restored program into `D`.
      // The text must be there by the time the batch ends, and in lower case although the file
      // held upper case.
      expect(f.gds.D[7]).toBe(data[7].toLowerCase());
      expect(f.gds.D[4]).toBe(data[4]);
      expect(f.gds.D[7]).toBe(f.bus.units.get(3)!.text(0x0700, 119));
    });

    it('reads a restored program again when the answer to its write was lost, before cmdsEnd(false)', async () => {
      const f = await connected();
      const unit = f.bus.units.get(3)!;
      const data = [...f.gds.D];
      data[5] = '0a000800' + data[5].slice(8); // program 6, Monday: 10:00 then 08:00
      const before = f.gds.D[5];
      // the unit takes the write of program 6, but its answer is garbled on the line
      const write = unit.write.bind(unit);
      // Wraps the simulated unit's write. The single garbled answer is injected while the write to
      // 0x0400 is being carried out, so it falls to the request that follows, the write to 0x0500,
      // and not to its own.
      unit.write = (start, values) => {
        write(start, values);
        if (start === 0x0400) f.bus.inject({ fault: { kind: 'badCrc' }, slave: 3, times: 1 });
      };
      f.host.nextOpen = { status: 'opened', content: buildBackupText(data) };
      let shownAtEnd: string | undefined;
      // The `??=` keeps what `D[5]` held at the first report. Without it a later report could hide
      // that the program had not yet been read back when the batch ended.
      f.gds.cmdsEnd.subscribe(() => (shownAtEnd ??= f.gds.D[5]));
      await f.gds.restoreFile();
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd false');
      expect(unit.text(0x0500, 119)).toBe(data[5]);
      // Guards the test itself: if the unit already held this program, the checks around it would
      // pass without any write or second read.
      expect(before).not.toBe(data[5]);
      expect(shownAtEnd).toBe(data[5]);
      expect(f.gds.D[5]).toBe(data[5]);
    });

    it('refuses a backup of another unit type with both type codes, and writes nothing', async () => {
      const z400 = await connected(IMAGES.vexa5400r5, true, 5);
      const backup = buildBackupText(z400.gds.D);
      // A test module holds one service instance, so it is reset before a second unit is
      // connected. The backup was turned into text beforehand and survives the reset.
      TestBed.resetTestingModule();
      const f = await connected(IMAGES.vexa5201r5);
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      f.host.nextOpen = { status: 'opened', content: backup };
      expect(await outcome(f.gds.restoreFile())).toEqual({ rejected: FILE_NOT_FOR_THIS_UNIT });
      expect(f.gds.restoreRefusal).toEqual({ kind: 'other-type', file: '5400', unit: '5201' });
      // A refused restore leaves the queue alone. The command queued earlier is still there, and
      // it alone goes out once time moves on.
      expect(f.gds.cmds).toEqual([new Cmd(0x0300, '0001')]);
      f.bus.writeLog.length = 0;
      await untilCmdsEnd(f);
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0300]);
    });

    it('refuses a backup whose parameter block is longer than the unit reads, naming both lengths, and writes nothing', async () => {
      const r5 = await connected(IMAGES.vexa5201r5);
      const backup = buildBackupText(r5.gds.D);
      TestBed.resetTestingModule();
      const f = await connected(IMAGES.vexa5201r4, false, 4);
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      f.host.nextOpen = { status: 'opened', content: backup };
      f.bus.writeLog.length = 0;
      expect(await outcome(f.gds.restoreFile())).toEqual({ rejected: FILE_NOT_FOR_THIS_UNIT });
      // The lengths are in registers: 51 in the release 5 backup against 45 that the release 4
      // unit is polled for. The reverse case, a shorter block into a longer one, is accepted.
      expect(f.gds.restoreRefusal).toEqual({ kind: 'longer-parameters', file: 51, unit: 45 });
      expect(f.gds.cmds).toEqual([new Cmd(0x0300, '0001')]);
      await untilCmdsEnd(f);
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0300]);
    });

    it('writes a backup with the shorter parameter block into a unit that reads the longer one', async () => {
      const r4 = await connected(IMAGES.vexa5201r4, false, 4);
      const backup = buildBackupText(r4.gds.D);
      TestBed.resetTestingModule();
      const f = await connected(IMAGES.vexa5201r5);
      // Registers 45 to 50 exist in the unit but not in the backup. They are remembered here to
      // show later that the write of 45 registers leaves them as they were instead of filling them
      // up.
      const last6 = f.bus.units.get(3)!.text(0x0200 + 45, 6);
      f.host.nextOpen = { status: 'opened', content: backup };
      f.bus.writeLog.length = 0;
      expect(await outcome(f.gds.restoreFile())).toEqual({ resolved: 0 });
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      expect(f.bus.writeLog.map((w) => [w.start, w.values.length])).toEqual([
        [0x0200, 45],
        [0x0400, 119],
        [0x0500, 119],
        [0x0600, 119],
        [0x0700, 119],
      ]);
      expect(f.bus.units.get(3)!.text(0x0200 + 45, 6)).toBe(last6);
    });

    it('refuses every restore once the board model was changed in this connection, until the next one', async () => {
      const f = await connected();
      const backup = buildBackupText(f.gds.D);
      f.gds.serviceEnabled = true;
      const screen = TestBed.createComponent(BackupAndRestoreComponent);
      screen.detectChanges();
      const component = screen.componentInstance;
      component.changeTo = '5202';
      component.onChange();
      component.onDoChange();
      expect(await untilCmdsEnd(f)).toBe('cmdsEnd true');
      f.bus.writeLog.length = 0;
      f.host.nextOpen = { status: 'opened', content: backup };
      // The refusal must come before the file dialog opens: once the model was changed, no choice
      // of file could make the restore acceptable in this connection.
      const dialog = vi.spyOn(f.host, 'openTextFile');
      expect(await outcome(f.gds.restoreFile())).toEqual({ rejected: FILE_NOT_FOR_THIS_UNIT });
      expect(f.gds.restoreRefusal).toEqual({ kind: 'model-changed' });
      expect(dialog).not.toHaveBeenCalled();
      expect(f.gds.cmds).toEqual([]);
      // Six turns are two full cycles, long enough for a queued write to have gone out.
      await vi.advanceTimersByTimeAsync(6 * 55);
      expect(f.bus.writeLog).toEqual([]);
      screen.destroy();

      // the next connection knows the unit again
      connect(f, 3, false, 5);
      // A new connection reads the identification afresh, so the wait for a whole first run is
      // repeated before the backup is built and restored.
      await vi.advanceTimersByTimeAsync(15 * 55 + 10);
      f.host.nextOpen = { status: 'opened', content: buildBackupText(f.gds.D) };
      expect(await outcome(f.gds.restoreFile())).toEqual({ resolved: 0 });
      expect(f.gds.restoreRefusal).toBeNull();
    });

    it('refuses a backup of 12 MB as not a backup, without overflowing', async () => {
      const f = await connected();
      const data = [...f.gds.D];
      // Four characters three million times make 12,000,000. They are all hex digits in mixed case
      // and whole registers, so the length is what rules the text out. Code 2 means the content
      // was judged, whereas an overflow would surface as some other rejection.
      data[5] = '0a1B'.repeat(3_000_000);
      f.host.nextOpen = { status: 'opened', content: buildBackupText(data) };
      expect(await outcome(f.gds.restoreFile())).toEqual({ rejected: 2 });
      expect(f.gds.cmds).toEqual([]);
    });

    // Code 2 covers content that was opened but is not a usable backup, whether it fails as JSON,
    // by its marker, by its missing data or by a single bad register.
    it.each([
      ['a cancelled dialog', { status: 'cancelled' as const }, 0],
      ['a read error', new Error('Could not read the file: gone'), 1],
      ['a file that is not JSON', { status: 'opened' as const, content: 'PK\u0003\u0004 zip' }, 2],
      ['another marker', { status: 'opened' as const, content: '{"main":"Other","data":[]}' }, 2],
      ['the marker without data', { status: 'opened' as const, content: `{"main":"${BACKUP_MARKER}"}` }, 2],
      [
        'a backup with a broken program',
        { status: 'opened' as const, content: JSON.stringify({ main: BACKUP_MARKER, data: brokenProgram() }) },
        2,
      ],
    ])('rejects %s with %i and leaves the queue and the unit as they were', async (_what, answer, code) => {
      const f = await connected();
      const queued = new Cmd(0x0300, '0001');
      f.gds.cmds.push(queued);
      f.host.nextOpen = answer;
      expect(await outcome(f.gds.restoreFile())).toEqual({ rejected: code });
      expect(f.gds.cmds).toEqual([queued]);
      // The refused restore is followed by a normal run of the queue, which shows that the older
      // command was neither dropped nor joined by restore writes.
      f.bus.writeLog.length = 0;
      await untilCmdsEnd(f);
      expect(f.bus.writeLog.map((w) => w.start)).toEqual([0x0300]);
    });
  });

  describe('saveExcelFile', () => {
    const rows = [
      { TimeStapm: new Date('2024-03-01T12:00:00Z'), T1: 20.5 },
      { TimeStapm: new Date('2024-03-01T12:10:00Z'), T1: 21 },
      { TimeStapm: new Date('2024-03-01T12:20:00Z'), T1: 21.5 },
    ];

    it('hands the sheet to the host and resolves 1', async () => {
      // No unit is present and nothing is connected: the spreadsheet is built from the rows passed
      // in alone.
      const f = createGlobalDataFixture([]);
      expect(await outcome(f.gds.saveExcelFile(rows))).toEqual({ resolved: 1 });
      const request = f.host.saved[0].request as SaveXlsxRequest;
      expect(request.title).toBe('Choose file location');
      expect(request.sheetName).toBe('data');
      // The columns follow the property names of the rows in their order, so the key must be
      // spelled exactly as in the rows.
      expect(request.columns.map((c) => c.key)).toEqual(['TimeStapm', 'T1']);
      expect(request.rows).toHaveLength(3);
    });

    it.each([
      ['a cancelled dialog', { status: 'cancelled' as const }, 0],
      ['a write error', new Error('Could not write the file'), 1],
    ])('rejects %s with %i', async (_what, answer, code) => {
      const f = createGlobalDataFixture([]);
      f.host.nextSave = answer;
      expect(await outcome(f.gds.saveExcelFile(rows))).toEqual({ rejected: code });
    });
  });
});

/**
 * Builds backup data with one damaged register. Sorting the hexadecimal keys puts the texts in
 * block order. Characters 100 to 103, which are register 25, are replaced by four that are not all
 * hex digits, so the length stays right and just the digit check can reject it. As a function
 * declaration it is hoisted and can be called from the test table above.
 */
function brokenProgram(): (string | null)[] {
  const blocks = IMAGES.vexa5201r5.blocks as Record<string, string>;
  const data = Object.keys(blocks)
    .sort()
    .map((k) => blocks[k].toLowerCase());
  data[6] = data[6].slice(0, 100) + 'xyz!' + data[6].slice(104);
  return data;
}
