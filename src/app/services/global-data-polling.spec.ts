/*
 * Checks the polling loop of the data service turn by turn: which block is read or written next,
 * when the unit model is decoded, and what is published in which order. Tests connect a simulated
 * unit, advance fake time by computed amounts, and compare the bus logs and the trace. A turn
 * lasts 55 ms with a unit that answers in 5 ms, so request number n after connecting, counted from
 * 0, starts at n * 55 ms. Many waits are chosen to land inside or between particular requests, and
 * changing an answer time or a pause shifts what those tests hit.
 */
import { TestBed } from '@angular/core/testing';
import { ParametersContainerComponent } from '../sections/parameters-container/parameters-container.component';
import { ChartData } from '../shared/data/chart-data';
import { Cmd } from '../shared/data/cmd';
import { Vexa } from '../shared/data/vexa';
import { IMAGES, GlobalDataFixture, connect, createGlobalDataFixture, reads } from '../../testing/global-data-fixture';

/**
 * Blocks 3 to 10 as start address and register count, in reading order. This stretch is the same
 * for the unit types and releases tested here. The parameter block before it varies in length, and
 * the calibration block at the end is missing on the Z400.
 */
const FIRST_RUN_TAIL = ['0300/10', '0400/119', '0500/119', '0600/119', '0700/119', '0800/2', '0900/110', '0a00/110'];

/** Advances fake time until the trace has a line matching what (or gives up after ms). */
async function until(f: GlobalDataFixture, what: string, ms = 5000): Promise<void> {
  // Steps of 1 ms stop the clock at the very millisecond of the event, so a test can act while
  // that request is still in flight. An older matching line ends the wait at once, so empty the
  // trace to wait for a new one. Running out of time raises no error here, and the checks that
  // follow have to notice it.
  for (let t = 0; t < ms && !f.trace.some((l) => l.what === what); t++) await vi.advanceTimersByTimeAsync(1);
}

/** The trace from the end of the first run on (after its full decode), times relative to the first line. */
function traceAfterFirstRun(f: GlobalDataFixture): string[] {
  // The first `vexaDataUpdate` marks the full decode that closes the first run. Without one,
  // `findIndex` gives -1 and the slice starts at 0, so the whole trace comes back.
  const i = f.trace.findIndex((l) => l.what === 'vexaDataUpdate');
  return f.trace.slice(i + 1).map((l) => l.what);
}

describe('GlobalDataService serial polling', () => {
  let errorSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Kept in a variable because failed writes are reported on the console and not in the
    // service's error list, and one test reads the calls.
    errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('first run and cycle', () => {
    // The parameter block depends on series and release together: release 5 means 51 registers on
    // a 52xx but 45 on a Z400, which has 51 from release 6 on.
    it.each([
      ['52xx release 5', IMAGES.vexa5201r5, false, 5, 51, 14],
      ['52xx release 4', IMAGES.vexa5201r4, false, 4, 45, 14],
      ['Z400 release 5', IMAGES.vexa5400r5, true, 5, 45, 13],
      ['Z400 release 6', IMAGES.vexa5401r6, true, 6, 51, 13],
    ])(
      '%s reads every block once in order, then cycles 1, 2, 8',
      async (_, image, z400, release, paramCount, blocks) => {
        const f = createGlobalDataFixture([[3, image]]);
        connect(f, 3, z400, release);
        expect(f.gds.maxBlockNum).toBe(blocks);
        expect(f.gds.pollingFirstRun).toBe(true);
        // Time for the first run and three cycles of three reads. With 14 blocks that is 23 reads,
        // the last starting at 22 * 55 = 1210 ms. The wait ends at 1265 ms, where one more read
        // may start, so the list is cut to length before it is compared.
        await vi.advanceTimersByTimeAsync(blocks * 55 + 3 * 3 * 55);

        const firstRun = ['0000/14', '0100/34', `0200/${paramCount}`, ...FIRST_RUN_TAIL, '0b00/110', '0c00/66'];
        if (!z400) firstRun.push('0d01/4');
        const cycle = ['0100/34', `0200/${paramCount}`, '0800/2'];
        expect(reads(f.bus).slice(0, blocks + 9)).toEqual([...firstRun, ...cycle, ...cycle, ...cycle]);
        expect(f.bus.requestLog.every((r) => r.slave === 3)).toBe(true);
        expect(f.gds.pollingFirstRun).toBe(false);
        expect(f.gds.D.length).toBe(blocks);
        expect(f.gds.D[2]).toBe(image.blocks['0200'].toLowerCase());
        expect(f.gds.vexa).toBeInstanceOf(Vexa);
        // Unchanged texts bring no further decode.
        expect(f.trace.filter((l) => l.what === 'vexaDataUpdate').length).toBe(1);
      },
    );

    it('builds the polled list afresh for each connection', async () => {
      const f = createGlobalDataFixture([
        [3, IMAGES.vexa5201r5],
        [4, IMAGES.vexa5201r4],
      ]);
      // The first connection polls 51 parameter registers and the second must poll 45. A list
      // carried over from the first would show in the third read.
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(1000);
      f.gds.stopAll();
      await vi.advanceTimersByTimeAsync(10);
      connect(f, 4, false, 4);
      await vi.advanceTimersByTimeAsync(200);
      expect(reads(f.bus).slice(0, 3)).toEqual(['0000/14', '0100/34', '0200/45']);
      expect(f.bus.requestLog.every((r) => r.slave === 4)).toBe(true);
    });

    it('reads state and calibration while calibrating, from the next read of block 1', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      // Block 1 is asked for at 770 ms and answered at 775 ms, so at 772 ms the flag is set while
      // that read is running. The choice of the next block is made after the answer, and block 13
      // follows instead of block 2.
      await vi.advanceTimersByTimeAsync(14 * 55 + 2); // first run done, read of block 1 in flight
      f.gds.onCalibration = true;
      const d2 = f.gds.D[2];
      // Eight turns of 55 ms lead from 772 to 1212 ms. The reads at 770 to 1155 ms alternate
      // between state and calibration, and the one started at 1210 ms is block 1 again, in flight
      // when the flag is cleared.
      await vi.advanceTimersByTimeAsync(4 * 2 * 55);
      expect(reads(f.bus).slice(14, 22)).toEqual([
        '0100/34',
        '0d01/4',
        '0100/34',
        '0d01/4',
        '0100/34',
        '0d01/4',
        '0100/34',
        '0d01/4',
      ]);
      // Parameters are not read while calibrating, so their text stays as it was.
      expect(f.gds.D[2]).toBe(d2);
      f.gds.onCalibration = false; // while block 1 is read again
      await vi.advanceTimersByTimeAsync(4 * 55);
      // The flag was cleared during a read of block 1, so the normal order resumes right behind it
      // with block 2.
      expect(reads(f.bus).slice(22, 25)).toEqual(['0100/34', '0200/51', '0800/2']);
    });

    it('keeps the 1, 2, 8 cycle on a Z400 unit even when calibration is flagged', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5400r5]]);
      connect(f, 3, true, 5);
      // A Z400 unit has no block 13 in its polled list. Following the flag there would ask for a
      // block outside the list.
      f.gds.onCalibration = true;
      await vi.advanceTimersByTimeAsync(13 * 55 + 6 * 55);
      expect(reads(f.bus).slice(13, 19)).toEqual(['0100/34', '0200/45', '0800/2', '0100/34', '0200/45', '0800/2']);
      expect(f.gds.errors).toEqual([]);
    });

    it('decodes only a changed state or parameter text, once per cycle', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55);
      // The spies go on after the full decode at 720 ms, so they count just the decodes that a
      // changed text causes.
      const decodeState = vi.spyOn(f.gds.vexa!, 'decodeStateBlock');
      const decodeParameters = vi.spyOn(f.gds.vexa!, 'decodeParameterBlock');
      // Temperatures are in tenths: 0x00aa is 170, which decodes to 17.0.
      f.bus.units.get(3)!.set(0x0100, 0x00aa); // T1 21.0 -> 17.0
      await vi.advanceTimersByTimeAsync(3 * 55 * 2);
      expect(decodeState).toHaveBeenCalledTimes(1);
      expect(decodeParameters).not.toHaveBeenCalled();
      expect(f.gds.vexa!.t1).toBe(17);
      // One update comes from the first run and one from the change. A cycle that finds the same
      // texts again stays silent.
      expect(f.trace.filter((l) => l.what === 'vexaDataUpdate').length).toBe(2);
    });

    it('takes parameters changed at the unit panel into the model and the screen; a switch saved then keeps the others', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 10);
      const screen = TestBed.createComponent(ParametersContainerComponent);
      const el: HTMLElement = screen.nativeElement;
      const row = (name: string) => el.querySelector(`[data-testid="par-${name}"]`)!;
      const shown = (name: string) =>
        (row(name).querySelector('[data-testid="number-value"]') as HTMLInputElement).value;
      screen.detectChanges();
      // register 1 = 0015: Flush ON, StopMode OFF, HiRhManagement ON
      expect([shown('FilterLife'), shown('Flush'), shown('StopMode'), shown('HiRhManagement')]).toEqual([
        '180',
        'ON',
        'OFF',
        'ON',
      ]);

      // at the unit's own panel: filter life 200 days, StopMode on, HiRhManagement off
      const unit = f.bus.units.get(3)!;
      unit.set(0x0221, 200);
      // The switches share this register. 0x0015 is binary 10101 and 0x0007 is 00111: bit 2
      // (Flush) stays set, bit 1 (StopMode) goes on and bit 4 (HiRhManagement) goes off.
      unit.set(0x0200, 0x0007);
      // The first run's update is still in the trace and would end the wait immediately.
      f.trace.length = 0;
      await until(f, 'vexaDataUpdate');
      screen.detectChanges();
      expect(f.gds.vexa!.getParameter('FilterLife')!.value).toBe(200);
      expect([shown('FilterLife'), shown('Flush'), shown('StopMode'), shown('HiRhManagement')]).toEqual([
        '200',
        'ON',
        'ON',
        'OFF',
      ]);

      // one switch saved: the write carries the other switches as the unit now holds them
      row('Flush').querySelector('[data-testid="number-minus"]')!.dispatchEvent(new MouseEvent('mousedown'));
      document.dispatchEvent(new MouseEvent('mouseup'));
      screen.detectChanges();
      (el.querySelector('[data-testid="par-save"]') as HTMLButtonElement).click();
      // Saving only queues the command, and no fake time has passed since the click, so the log
      // length taken here still lies before the write.
      const from = f.bus.writeLog.length;
      await until(f, 'cmdsEnd true');
      // Turning Flush off clears bit 2 of the value the unit holds now: 0x0007 becomes 0x0003. Had
      // the screen kept the old 0x0015, the write would have been 0x0011 and would have undone
      // both changes made at the panel.
      expect(f.bus.writeLog.slice(from).map((w) => [w.start, w.hex])).toEqual([[0x0200, '0003']]);
      expect(unit.get(0x0200)).toBe(0x0003);
      screen.destroy();
    });

    it('tells the screens when only the clock block changed', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      // Runs to 1100 ms, when two cycles have been completed without a change, so the trace can be
      // emptied at a settled point.
      await vi.advanceTimersByTimeAsync(14 * 55 + 3 * 55 * 2);
      const decodeState = vi.spyOn(f.gds.vexa!, 'decodeStateBlock');
      f.trace.length = 0;
      // Hour and minute share one register: 18 * 256 + 26 = 0x121a, the text checked below.
      f.bus.units.get(3)!.set(0x0800, 18 * 256 + 26); // the unit's minute goes on
      await vi.advanceTimersByTimeAsync(3 * 55 * 3);
      expect(f.gds.D[8].slice(0, 4)).toBe('121a');
      // Three cycles see the new minute but one update is published, because the decode step
      // remembers the clock text it last announced.
      expect(f.trace.filter((l) => l.what === 'vexaDataUpdate').length).toBe(1);
      expect(decodeState).not.toHaveBeenCalled();
    });

    it('goes on at the block it has not read when a write goes out after a failed first read', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      f.bus.inject({ fault: { kind: 'exception', code: 4 }, slave: 3, times: 1 });
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(10); // the read of block 0 has failed
      expect(f.gds.errors.map((e) => e.dataAdd)).toEqual(['0000']);
      // After a write the loop normally goes on at block 1. During the first run that would leave
      // block 0 unread, and the model would be built without its identification, so the loop has
      // to return to the block that failed.
      f.gds.cmds.push(new Cmd(0x0212, '0001'));
      await vi.advanceTimersByTimeAsync(20 * 55);
      expect(
        f.trace
          .map((l) => l.what)
          .filter((w) => !w.startsWith('menu'))
          .slice(0, 4),
      ).toEqual(['read 0000/14', 'write 0212/1', 'read 0000/14', 'read 0100/34']);
      expect(f.gds.errors).toHaveLength(1);
      expect(f.routes).not.toContain('/app/errors');
      expect(f.gds.pollingFirstRun).toBe(false);
      expect(f.gds.vexa?.ctr.identificationBlock).toBe(IMAGES.vexa5201r5.blocks['0000'].toLowerCase());
    });

    it('leaves a refresh request during the first run until the run is over', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(60); // block 0 read, block 1 next
      // A refresh inside the first run would break its fixed order. The request is kept, and takes
      // the 15th read, where the cycle would have begun with block 1.
      f.gds.requestRefreshBlock = 5;
      await vi.advanceTimersByTimeAsync(14 * 55);
      expect(reads(f.bus).slice(0, 15)).toEqual([
        '0000/14',
        '0100/34',
        '0200/51',
        ...FIRST_RUN_TAIL,
        '0b00/110',
        '0c00/66',
        '0d01/4',
        '0500/119',
      ]);
    });
  });

  describe('command queue', () => {
    it('writes the queue first, one command per turn, then reads again from block 1', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      // At 780 ms the read of block 1 is answered and block 2 is due at 825 ms. The three writes
      // take that turn and the next two, so block 2 is put off and the cycle starts over at block
      // 1.
      await vi.advanceTimersByTimeAsync(14 * 55 + 10); // cycle: block 1 read, block 2 due
      f.gds.cmds.push(new Cmd(0x0212, '0002'), new Cmd(0x0226, '0001'), new Cmd(0x0800, '0E230003'));
      await vi.advanceTimersByTimeAsync(6 * 55);
      // The batch is reported only after a whole cycle of reads has followed the last write, so
      // that whoever hears `cmdsEnd` finds a model that already reflects what was written. The
      // update comes before the report for the same reason.
      expect(f.trace.slice(-9).map((l) => l.what)).toEqual([
        'read 0100/34',
        'write 0212/1',
        'write 0226/1',
        'write 0800/2',
        'read 0100/34',
        'read 0200/51',
        'read 0800/2',
        'vexaDataUpdate',
        'cmdsEnd true',
      ]);
      expect(f.gds.cmds).toEqual([]);
      expect(f.bus.writeLog.map((w) => [w.start, w.hex])).toEqual([
        [0x0212, '0002'],
        [0x0226, '0001'],
        [0x0800, '0E230003'],
      ]);
    });

    it('removes only the command it wrote when a restore replaced the queue meanwhile', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      const first = new Cmd(0x0212, '0001');
      f.gds.cmds.push(first, new Cmd(0x0213, '0001'));
      await until(f, 'write 0212/1'); // the first write is in flight
      const restored = [new Cmd(0x0400, '0000'.repeat(119)), new Cmd(0x0200, IMAGES.vexa5201r5.blocks['0200'])];
      // A copy is handed over, so the service can take commands out of its queue without altering
      // the list that the test compares with.
      f.gds.cmds = [...restored];
      await vi.advanceTimersByTimeAsync(10);
      // The first write was answered at 885 ms and it is now 890 ms. The finished command is no
      // longer in the queue, so nothing may be removed. Removing by position would have dropped
      // the program write.
      expect(f.gds.cmds).toEqual(restored);
      await vi.advanceTimersByTimeAsync(3 * 55);
      expect(f.bus.writeLog.map((w) => `${w.start.toString(16)}/${w.values.length}`)).toEqual([
        '212/1',
        '400/119',
        '200/51',
      ]);
      expect(f.gds.cmds).toEqual([]);
    });

    it('reports the end of a batch with one failed write as cmdsEnd(false), after all were tried', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      // The state block is read-only: the unit answers illegal data address.
      f.gds.cmds.push(new Cmd(0x0212, '0001'), new Cmd(0x0100, '0001'), new Cmd(0x0213, '0002'));
      // Three writes from 880 ms and three reads from 1045 ms end at 1160 ms, inside these 385 ms.
      // The refused write neither stops the batch nor is tried again.
      await vi.advanceTimersByTimeAsync(7 * 55);
      const lines = traceAfterFirstRun(f).filter((w) => !w.startsWith('read'));
      expect(lines).toEqual(['write 0212/1', 'write 0100/1', 'write 0213/1', 'vexaDataUpdate', 'cmdsEnd false']);
      expect(f.gds.cmds).toEqual([]);
      // A refused write is not counted as a failed read: it is not in the error list and does not
      // bring the loop nearer to giving up.
      expect(f.gds.errors).toEqual([]);
      expect(f.gds.consecutiveError).toBe(0);
      expect(errorSpy.mock.calls.map((c: unknown[]) => String(c[0]))).toContainEqual(
        expect.stringMatching(/256 \(0x0100\).*exception 2/),
      );

      // A second batch without failures must report true, which shows that the failure mark is
      // cleared together with the report.
      f.gds.cmds.push(new Cmd(0x0212, '0000'));
      await vi.advanceTimersByTimeAsync(5 * 55);
      expect(f.trace.filter((l) => l.what.startsWith('cmdsEnd')).map((l) => l.what)).toEqual([
        'cmdsEnd false',
        'cmdsEnd true',
      ]);
    });

    // The number is the index of the block the address falls in, or -1 for none: 0x0538 is
    // register 56 of the block at 0x0500, hence 5. The last column lists the extra reads. Blocks
    // 1, 2 and 8 come round anyway, so a lost answer there needs none.
    it.each([
      ['a timer program', new Cmd(0x0538, '0003'), 5, ['read 0500/119']],
      ['the command block', new Cmd(0x0300, '0001'), 3, ['read 0300/10']],
      ['a parameter (the cycle reads it anyway)', new Cmd(0x0212, '0002'), 2, []],
      ['the board model (in no polled block)', new Cmd(0x1000, '5202'), -1, []],
    ])(
      'a write to %s whose answer was lost: the block is read again where the cycle would not, before cmdsEnd(false)',
      async (_what, cmd, index, rereads) => {
        const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
        connect(f, 3, false, 5);
        await vi.advanceTimersByTimeAsync(14 * 55 + 60);
        f.trace.length = 0;
        // the unit takes the write, but its answer is garbled on the line
        f.bus.inject({ fault: { kind: 'badCrc' }, slave: 3, times: 1 });
        // Without an answer the service cannot know whether the unit took the value. It reports a
        // failure, but first reads back what the unit really holds.
        f.gds.cmds.push(cmd);
        await until(f, 'cmdsEnd false');
        expect(f.trace.map((l) => l.what)).toEqual([
          `write ${cmd.start.toString(16).padStart(4, '0')}/1`,
          ...rereads,
          'read 0100/34',
          'read 0200/51',
          'read 0800/2',
          'vexaDataUpdate',
          'cmdsEnd false',
        ]);
        if (index >= 0) {
          // The register counts of blocks 0 to 5. The blocks start 0x100 apart, so index 5 is
          // compared with 119 registers from 0x0500.
          const block = [14, 34, 51, 10, 119, 119][index];
          expect(f.gds.D[index]).toBe(f.bus.units.get(3)!.text(index * 0x100, block));
        }
        expect(f.gds.errors).toEqual([]);
      },
    );

    it('a program saved with its refresh, a write answer lost: the refresh is the one read again', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      f.trace.length = 0;
      f.bus.inject({ fault: { kind: 'badCrc' }, slave: 3, times: 1 });
      // The two writes make up the whole program of 56 + 63 = 119 registers. The one garbled
      // answer hits the first of them.
      f.gds.cmds.push(new Cmd(0x0500, '0000'.repeat(56)), new Cmd(0x0538, '0001'.repeat(63)));
      f.gds.requestRefreshBlock = 5;
      await until(f, 'requestRefreshBlockComplete');
      // The lost answer and the refresh ask for the same block, and one read serves both. As in
      // any requested refresh, the decode follows that read directly, and the report comes before
      // the completion of the refresh.
      expect(f.trace.map((l) => l.what)).toEqual([
        'write 0500/56',
        'write 0538/63',
        'read 0500/119',
        'vexaDataUpdate',
        'cmdsEnd false',
        'requestRefreshBlockComplete',
      ]);
      expect(f.gds.D[5]).toBe(f.bus.units.get(3)!.text(0x0500, 119));
    });

    it('refuses a command whose text is not whole registers, without a bus request', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      // The first text has four characters but one is no hex digit, and the second has three
      // characters, less than a register. Either counts as a failed write and leaves the queue, so
      // that it cannot block the commands behind it.
      f.gds.cmds.push(new Cmd(0x0212, '00g1'), new Cmd(0x0213, '001'));
      await vi.advanceTimersByTimeAsync(6 * 55);
      expect(f.bus.writeLog).toEqual([]);
      expect(f.gds.cmds).toEqual([]);
      expect(f.trace.filter((l) => l.what.startsWith('cmdsEnd')).map((l) => l.what)).toEqual(['cmdsEnd false']);
    });

    it('publishes cmdsEnd only once the commands queued during the last cycle went out too', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      f.gds.cmds.push(new Cmd(0x0212, '0001'));
      // The write goes out at 880 ms and the reads follow at 935, 990 and 1045 ms. At 1047 ms the
      // last one is in flight, so the new command is queued just before the decode at 1050 ms.
      await vi.advanceTimersByTimeAsync(1047 - 830); // the cycle after the write: block 8 in flight
      f.gds.cmds.push(new Cmd(0x0213, '0002'));
      await vi.advanceTimersByTimeAsync(280);
      // At that decode the queue is not empty, so the update is published but `cmdsEnd` is held
      // back. The second write at 1100 ms and another full cycle come first, and then one report
      // covers both commands.
      expect(traceAfterFirstRun(f)).toEqual([
        'read 0100/34',
        'read 0200/51',
        'write 0212/1',
        'read 0100/34',
        'read 0200/51',
        'read 0800/2',
        'vexaDataUpdate',
        'write 0213/1',
        'read 0100/34',
        'read 0200/51',
        'read 0800/2',
        'vexaDataUpdate',
        'cmdsEnd true',
        'read 0100/34',
      ]);
    });
  });

  it('hands each turn to the host a little early, and the host keeps it to the line: 50 ms after each completion', async () => {
    const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
    const handed: number[] = [];
    const read = f.host.readHoldingRegisters.bind(f.host);
    // The wrapper notes when the service calls the host. The bus log notes when the request
    // reaches the line, and the difference between the two is the time the host holds it back.
    f.host.readHoldingRegisters = (start, count) => (handed.push(Date.now()), read(start, count));
    connect(f, 3, false, 5);
    await vi.advanceTimersByTimeAsync(14 * 55);
    const onBus = f.bus.requestLog.map((r) => r.at);
    // The index from `map` counts from 0 over a slice that starts at 1, so `onBus[i]` is the
    // request before. The spacing is the 5 ms answer plus the 50 ms pause.
    expect(onBus.slice(1, 5).map((at, i) => at - onBus[i])).toEqual([55, 55, 55, 55]);
    expect(handed.slice(1, 5).map((at, i) => onBus[i + 1] - at)).toEqual([10, 10, 10, 10]);
    expect(f.host.turnMs).toBe(50);
  });

  describe('the two worked turns', () => {
    // Turn times after connecting: first-run reads every 55 ms (5 ms answer, 50 ms pause), its decode
    // at 720; the cycle then reads block 1 at 770, block 2 at 825 and block 8 at 880.
    it('monitor command while the cycle waits for block 8', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      const t0 = Date.now();
      // At 850 ms block 2 has been answered and block 8 is due at 880 ms. The command below fills
      // the ten registers of the command block: 1 in the first, 3 at 0x0307 and 2 at 0x0309.
      await vi.advanceTimersByTimeAsync(850);
      // On, manual, fan step 3.
      f.gds.cmds.push(new Cmd(0x0300, '0001' + '0000'.repeat(6) + '0003' + '0000' + '0002'));
      await vi.advanceTimersByTimeAsync(300);
      const lines = f.trace.filter((l) => l.at >= t0 + 850).map((l) => `${l.at - t0} ${l.what}`);
      // The write takes the turn of block 8, and the cycle then starts again at block 1 instead of
      // catching up with block 8.
      expect(lines).toEqual([
        '880 write 0300/10',
        '935 read 0100/34',
        '990 read 0200/51',
        '1045 read 0800/2',
        '1050 vexaDataUpdate',
        '1050 cmdsEnd true',
        '1100 read 0100/34',
      ]);
      // These values come from the blocks read after the write, not from the command itself. They
      // show that the model was decoded before the report.
      expect(f.gds.vexa!.on).toBe(true);
      expect(f.gds.vexa!.mode).toBe('M');
      expect(f.gds.vexa!.ventLevel).toBe(3);
    });

    it('timer program 6 saved with a refresh request', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      const t0 = Date.now();
      await vi.advanceTimersByTimeAsync(850);
      const program = IMAGES.vexa5201r5.blocks['0500'].toUpperCase();
      // The split is at register 56, so the second write starts at 0x0500 + 56 = 0x0538. Together
      // the parts must give the program back without a gap or an overlap, as the last check of
      // this test confirms.
      f.gds.cmds.push(new Cmd(0x0500, program.slice(0, 56 * 4)), new Cmd(0x0538, program.slice(56 * 4)));
      f.gds.requestRefreshBlock = 5;
      await vi.advanceTimersByTimeAsync(260);
      const lines = f.trace.filter((l) => l.at >= t0 + 850).map((l) => `${l.at - t0} ${l.what}`);
      // The refresh waits until both writes are out and then goes before the cycle. Its decode
      // reports the batch at once, without a round of blocks 1, 2 and 8, so the screens get the
      // program they saved without that delay.
      expect(lines).toEqual([
        '880 write 0500/56',
        '935 write 0538/63',
        '990 read 0500/119',
        '995 vexaDataUpdate',
        '995 cmdsEnd true',
        '995 requestRefreshBlockComplete',
        '1045 read 0100/34',
        '1100 read 0200/51',
      ]);
      // -1 means that no block is requested. It is set once the requested block has been read.
      expect(f.gds.requestRefreshBlock).toBe(-1);
      expect(f.bus.writeLog.map((w) => w.hex).join('')).toBe(program);
    });

    it('ignores a refresh request for a block the unit is not polled for', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5400r5]]);
      connect(f, 3, true, 5);
      await vi.advanceTimersByTimeAsync(13 * 55 + 60);
      // The Z400 list has 13 blocks with indexes 0 to 12, so 13 lies just outside it. The request
      // is dropped without a read and without a completion, and the cycle keeps its order.
      f.gds.requestRefreshBlock = 13;
      await vi.advanceTimersByTimeAsync(4 * 55);
      expect(f.gds.requestRefreshBlock).toBe(-1);
      expect(reads(f.bus).slice(13, 18)).toEqual(['0100/34', '0200/45', '0800/2', '0100/34', '0200/45']);
      expect(f.trace.some((l) => l.what === 'requestRefreshBlockComplete')).toBe(false);
      expect(f.gds.errors).toEqual([]);
    });
  });

  describe('failed reads', () => {
    it('ends on the fifth failure of a silent unit and opens the error page', async () => {
      const f = createGlobalDataFixture([]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(3000);
      // No unit answers, so an attempt takes the 400 ms timeout and the 50 ms pause. The fifth one
      // starts at 1800 ms and fails at 2200 ms.
      expect(f.bus.requestLog.map((r) => r.at - f.bus.requestLog[0].at)).toEqual([0, 450, 900, 1350, 1800]);
      expect(f.gds.errors.map((e) => [e.deviceAdd, e.dataAdd, e.message])).toEqual(
        Array(5).fill([3, '0000', 'Timed out after 400 ms']),
      );
      expect(f.routes).toEqual(['/app/errors']);
      expect(f.trace.at(-1)?.what).toBe('menu false');
      expect(f.gds.otherMenuStatus).toBe(false);
      // Another three seconds bring no request: the loop has ended and does not start again by
      // itself.
      await vi.advanceTimersByTimeAsync(3000);
      expect(f.bus.requestLog.length).toBe(5);
    });

    it('counts failures in a row only: four, one good read, four more keep the loop going', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      f.bus.inject({ fault: { kind: 'silence' }, slave: 3, times: 4 });
      connect(f, 3, false, 5);
      // The failed attempts start at 0, 450, 900 and 1350 ms, and block 0 is answered at 1805 ms.
      // That good read sets the count back to 0.
      await vi.advanceTimersByTimeAsync(1810); // four failures, then block 0 answered
      expect(f.gds.consecutiveError).toBe(0);
      f.bus.inject({ fault: { kind: 'silence' }, slave: 3, times: 4 });
      // Four more failures of 450 ms are followed by a good read of block 1 and the start of block
      // 2. Eight failures are listed in total, but no five in a row, so the error page stays
      // closed.
      await vi.advanceTimersByTimeAsync(4 * 450 + 110);
      expect(f.gds.errors.map((e) => e.dataAdd)).toEqual([...Array(4).fill('0000'), ...Array(4).fill('0100')]);
      expect(f.routes).toEqual([]);
      expect(reads(f.bus).at(-1)).toBe('0200/51');
    });

    it('retries a requested block whose read failed', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      f.gds.requestRefreshBlock = 6;
      // The one refusal falls to the requested read. The request must outlive it: block 6 is read
      // again in the next turn, and completion is announced once, after the good read.
      f.bus.inject({ fault: { kind: 'exception', code: 4 }, slave: 3, times: 1 });
      await vi.advanceTimersByTimeAsync(4 * 55);
      expect(f.gds.errors.map((e) => [e.dataAdd, e.message])).toEqual([['0600', 'Slave 3 answered exception 4']]);
      expect(reads(f.bus).slice(-4, -2)).toEqual(['0600/119', '0600/119']);
      expect(f.trace.filter((l) => l.what === 'requestRefreshBlockComplete').length).toBe(1);
    });

    it('lists an answer with the wrong register count as a failed read, keeps the old text and reads the block again', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await until(f, 'vexaDataUpdate'); // the first run is over; the cycle reads block 1 next
      const state = f.gds.D[1];
      // Shortens the next answer by one register: the state block comes back with 33 of its 34.
      // Storing it would give the decode a text that is too short, so the old text stays and the
      // same block is asked for again.
      f.host.answerCounts.push(33);
      await vi.advanceTimersByTimeAsync(3 * 55);
      expect(f.gds.errors.map((e) => [e.dataAdd, e.message])).toEqual([
        ['0100', 'Answer holds 33 registers, 34 expected'],
      ]);
      expect(f.gds.D[1]).toBe(state);
      expect(reads(f.bus).slice(14, 17)).toEqual(['0100/34', '0100/34', '0200/51']);
    });

    it('counts a failed decode as a failed read of the block whose answer it handled', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      // Put on the prototype because the model object does not exist until the first run ends. The
      // full decode runs while the answer of the last block is handled, so the error names block
      // 0D01 although the state decode threw.
      const decode = vi.spyOn(Vexa.prototype, 'decodeStateBlock').mockImplementationOnce(() => {
        throw new Error('state block cut short');
      });
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 3 * 55);
      expect(decode).toHaveBeenCalled();
      expect(f.gds.errors.map((e) => [e.dataAdd, e.message])).toEqual([['0D01', 'state block cut short']]);
      // The first run counts as finished even though its decode failed, because the block texts
      // had all been read. The loop repeats the last block and not the whole run.
      expect(f.gds.pollingFirstRun).toBe(false);
      expect(f.gds.vexa).toBeDefined();
      // The last block is read again, as a cycle read that ends a cycle.
      expect(reads(f.bus).slice(13, 17)).toEqual(['0d01/4', '0d01/4', '0100/34', '0200/51']);
      expect(f.gds.consecutiveError).toBe(0);
    });
  });

  describe('stopAll', () => {
    it('with a read in flight: nothing is listed or stored, the restart page opens once the port is closed', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55 + 60);
      f.gds.timerCheked = true;
      f.host.answerDelayMs = 300;
      // At 930 ms the read started at 880 ms still has 250 ms to go. Its answer will come after
      // everything has been forgotten.
      await vi.advanceTimersByTimeAsync(100); // a read is in flight
      expect(f.host.inFlight).toBe(1);
      f.gds.stopAll();
      // The buffer and the timer flag are reset inside the call, while the restart page waits for
      // the port to close.
      expect(f.routes).toEqual([]);
      expect(f.gds.realtimeChartData).toEqual([]);
      expect(f.gds.timerCheked).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(f.host.open).toBe(false);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.gds.serialPortInUse).toBe('');
      expect(f.gds.deviceInUseAddress).toBe(-1);
      expect(f.gds.vexa).toBeUndefined();
      expect(f.gds.D).toEqual([]);
      expect(f.trace.at(-1)?.what).toBe('menu false');
      const requests = f.bus.requestLog.length;
      // Long enough for the late answer to have come in. It must not put a text back into `D`,
      // list an error or start another turn.
      await vi.advanceTimersByTimeAsync(2000);
      expect(f.gds.D).toEqual([]);
      expect(f.gds.errors).toEqual([]);
      expect(f.bus.requestLog.length).toBe(requests);
      expect(f.routes).toEqual(['/app/restart']);
    });

    it('keeps the error list, the queue, the link type and the unit flags', async () => {
      const f = createGlobalDataFixture([]);
      connect(f, 3, true, 6);
      // The first read times out at 400 ms and is listed, and the second starts at 450 ms.
      // Stopping at 500 ms catches that one in flight, and its failure is not added to the list.
      await vi.advanceTimersByTimeAsync(500);
      f.gds.cmds.push(new Cmd(0x0300, '0000'));
      f.gds.stopAll();
      await vi.advanceTimersByTimeAsync(1000);
      expect(f.gds.errors.length).toBe(1);
      expect(f.gds.cmds.length).toBe(1);
      expect([f.gds.serialPortType, f.gds.deviceInUseIsZ400Series, f.gds.deviceInUseProtocolRelease]).toEqual([
        'cable',
        true,
        6,
      ]);
    });

    // The cloud link has no serial port to close, so the whole reset happens within the call. The
    // test moves no time on before it checks.
    it('on the cloud link forgets the gateway too, at once', () => {
      const f = createGlobalDataFixture([]);
      f.gds.setPort('token-0123456789', 9600, 'cloud');
      f.gds.deviceInUseTransponderAddress = 12;
      f.gds.setDevice(5, false, 5);
      expect(f.gds.pollingFirstRun).toBe(true);
      f.gds.stopAll();
      expect(f.routes).toEqual(['/app/restart']);
      expect([f.gds.serialPortInUse, f.gds.deviceInUseAddress, f.gds.deviceInUseTransponderAddress]).toEqual([
        '',
        -1,
        -1,
      ]);
      expect(f.bus.requestLog).toEqual([]);
    });

    it('before any port was opened still forgets the connection and opens the restart page', async () => {
      const f = createGlobalDataFixture([]);
      f.gds.setPort('/dev/ttyUSB0', 9600, 'cable');
      f.gds.stopAll();
      // No unit was chosen and no port opened, but the way to the restart page still takes an
      // asynchronous step.
      await vi.advanceTimersByTimeAsync(5);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.gds.serialPortInUse).toBe('');
    });
  });

  describe('realtime chart buffer', () => {
    it('samples the unit at the first decode and then every ten seconds or more, newest first', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55);
      expect(f.gds.realtimeChartData.length).toBe(1);
      const v = f.gds.vexa!;
      // The spread turns the sample into a plain object, so the comparison covers its fields and
      // not its class. The sensor column holds the humidity reading because this unit has that
      // sensor, which is confirmed below.
      expect({ ...f.gds.realtimeChartData[0] }).toEqual({
        T1: v.t1,
        T2: v.t2,
        T3: v.t3,
        T4: v.t4,
        sensor: v.rhReading,
        fan1: v.fan1Speed,
        fan2: v.fan2Speed,
        hedc: v.dutyCycleElPreheater,
        dpFan1: v.dp1,
        dpFan2: v.dp2,
        bypass: v.bypassActive ? 1 : 0,
      });
      expect(v.rhSensorPresent).toBe(true);
      const t1Before = v.t1;
      f.bus.units.get(3)!.set(0x0100, 0x00aa);
      // Decodes come every 165 ms from 720 ms on, and a sample needs more than ten seconds since
      // the last one. After 60 cycles 9.9 s have passed, so the 61st decode takes it, 10.065 s
      // after the first. The new sample goes in front.
      await vi.advanceTimersByTimeAsync(10_500);
      expect(f.gds.realtimeChartData.map((s) => s.T1)).toEqual([17, t1Before]);
    });

    it('drops the oldest sample when the 1001st arrives', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      // Fills the buffer to its limit before connecting, with T1 rising from 1000 at the newest to
      // 1999 at the oldest. One more sample pushes 1999 out and leaves 1998 at the end.
      f.gds.realtimeChartData = Array.from({ length: 1000 }, (_, i) => {
        const s = new ChartData('0'.repeat(44));
        s.T1 = 1000 + i; // 1999 is the oldest
        return s;
      });
      connect(f, 3, false, 5);
      await vi.advanceTimersByTimeAsync(14 * 55);
      const buffer = f.gds.realtimeChartData;
      expect(buffer.length).toBe(1000);
      expect(buffer[0].T1).toBe(f.gds.vexa!.t1);
      expect(buffer[1].T1).toBe(1000);
      expect(buffer.at(-1)!.T1).toBe(1998);
    });

    it('takes no sample without a unit model', async () => {
      const f = createGlobalDataFixture([[3, IMAGES.vexa5201r5]]);
      connect(f, 3, false, 5);
      // At 715 ms the last of the 14 blocks has just been asked for. The model is created once its
      // answer is there at 720 ms, and there is nothing to sample before that.
      await vi.advanceTimersByTimeAsync(13 * 55); // the first run is not over
      expect(f.gds.vexa).toBeUndefined();
      expect(f.gds.realtimeChartData).toEqual([]);
      expect(f.trace.some((l) => l.what === 'vexaDataUpdate')).toBe(false);
    });
  });
});
