/*
 * Checks the conversion between a timer block, a text of four hex digits per register, and the
 * seven day records the screens edit. Reading and writing are tested separately against hand-made
 * blocks and together against unit images, where writing back what was read must give the same
 * text. The remaining groups cover the check made before writing, the fixed presets and the
 * copying of one day to others. `show` and `regs` turn records and register texts into short forms
 * for comparison.
 */
import { IMAGES } from '../../../testing/global-data-fixture';
import { Cmd } from '../../shared/data/cmd';
import { VexaTimerDay } from '../../shared/data/vexa-timer-day';
import { VexaTimerEntry } from '../../shared/data/vexa-timer-entry';
import {
  DayCopyResult,
  applyDayCopy,
  checkProgram,
  isTimerBlockRead,
  presetProgram,
  readUserProgram,
  userProgramCmds,
} from './timer-program';

/**
 * Masking to 16 bits gives negative numbers their two's complement form, so -1 becomes "ffff".
 */
const hex = (v: number) => (v & 0xffff).toString(16).padStart(4, '0');

/**
 * A timer block whose Monday holds the given slots ([hh, mm, stored speed]) and
 * initial speed; every other day is all zeros (00:00, speed 1).
 */
function block(mondaySlots: [number, number, number][], mondayPre = 0): string {
  // Indexes here count from 0: slot times fill 0 to 55, Monday's initial speed is 56 and its slot
  // speeds start at 57. A time packs the hour in the high byte, so 06:30 is 6 * 256 + 30 = 1566,
  // or "061e". Stored speeds are one less than the speeds shown.
  const regs = new Array<number>(119).fill(0);
  mondaySlots.forEach(([hh, mm, sp], i) => {
    regs[i] = hh * 256 + mm;
    regs[57 + i] = sp;
  });
  regs[56] = mondayPre;
  return regs.map(hex).join('');
}

/** A day as "pre | hh:mm/speed ..." for compact tables. */
function show(day: VexaTimerDay): string {
  // Padding is done here rather than with the module's own helper, so the expectations do not
  // depend on the code under test.
  const two = (n: number) => String(n).padStart(2, '0');
  return [String(day.preSpeed), ...day.entries.map((e) => `${two(e.hh)}:${two(e.mm)}/${e.speed}`)].join(' ');
}

const day = (n: number, pre: number, ...entries: [string, number][]) =>
  new VexaTimerDay(
    n,
    pre,
    entries.map(([t, s]) => new VexaTimerEntry(t, s)),
  );

/**
 * Days 2 to 7 have no entries, so whatever a test finds beyond the defaults comes from Monday.
 */
const week = (monday: VexaTimerDay) => [monday, ...[2, 3, 4, 5, 6, 7].map((n) => day(n, 1))];

/** Registers of a register text as numbers. */
const regs = (text: string) => text.match(/.{4}/g)!.map((r) => parseInt(r, 16));

describe('reading a user program block', () => {
  // Unfilled slots hold 00:00 with stored speed 0, which is why many rows end in "00:00/1": the
  // first such slot is read as an entry and the rest repeat its time. Stored 5 and -2 become 6 and
  // -1, outside 0..5, and are skipped. A skipped slot does not update the remembered time, so
  // 06:00, a dropped 07:00 and 06:00 again leave one entry. The initial speed has only an upper
  // check, so stored -3 is kept as -2.
  it.each([
    [
      'filling slots that repeat the last time are dropped',
      [
        [7, 0, 2],
        [7, 0, 2],
        [8, 30, 3],
        [8, 30, 3],
        [8, 30, 3],
        [8, 30, 3],
        [8, 30, 3],
        [8, 30, 3],
      ],
      0,
      '1 07:00/3 08:30/4',
    ],
    ['stored speed 0xFFFF reads as speed 0', [[6, 0, -1]], 2, '3 06:00/0 00:00/1'],
    [
      'stored speeds 5 and -2 drop their slots',
      [
        [6, 0, 5],
        [7, 0, -2],
        [8, 0, 4],
      ],
      2,
      '3 08:00/5 00:00/1',
    ],
    [
      'a dropped slot is not the last entry',
      [
        [6, 0, 1],
        [7, 0, 9],
        [6, 0, 1],
      ],
      0,
      '1 06:00/2 00:00/1',
    ],
    ['a stored initial speed of 5 or more reads as 1', [[6, 0, 0]], 5, '1 06:00/1 00:00/1'],
    ['a negative initial speed is kept', [[6, 0, 0]], -3, '-2 06:00/1 00:00/1'],
    [
      'times are taken as stored, in slot order',
      [
        [255, 255, 1],
        [10, 0, 1],
        [8, 0, 3],
      ],
      0,
      '1 255:255/2 10:00/2 08:00/4 00:00/1',
    ],
    ['eight slots at 00:00 read as one entry', [], 0, '1 00:00/1'],
  ] as const)('%s', (_, slots, pre, shown) => {
    const days = readUserProgram(block(slots.map((s) => [...s]) as [number, number, number][], pre))!;
    expect(days.map((d) => d.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(show(days[0])).toBe(shown);
    expect(show(days[6])).toBe('1 00:00/1');
  });

  // A whole block is 119 * 4 = 476 hex digits. The last case has exactly that length (60 + 1 + 58
  // registers), so it fails on its digits and not on its size.
  it.each([
    ['no text', undefined],
    ['an empty text', ''],
    ['118 registers', '0000'.repeat(118)],
    ['a register that is not hex', '0000'.repeat(60) + 'zz00' + '0000'.repeat(58)],
  ])('is not read from %s', (_, text) => {
    expect(isTimerBlockRead(text)).toBe(false);
    expect(readUserProgram(text)).toBeNull();
  });

  // The pattern is anchored only at the start, so the extra register at the end is ignored.
  it('reads an upper-case text and one longer than the block', () => {
    const text = block([[6, 30, 2]]);
    expect(show(readUserProgram(text.toUpperCase() + 'ABCD')![0])).toBe('1 06:30/3 00:00/1');
  });

  // Only images that state their expected timer programs take part; the others would have nothing
  // to compare with.
  const images = Object.entries(IMAGES).filter(([, img]) => 'timerPrograms' in img.expected);
  it.each(images)('%s: the four user programs read as the image says', (_, img) => {
    const expected = (
      img.expected as {
        timerPrograms: Record<string, { preSpeed: number; entries: { time: string; speed: number }[] }[]>;
      }
    ).timerPrograms;
    for (const p of [5, 6, 7, 8]) {
      // Program p lies in the block keyed by p - 1, so program 5 is read from "0400".
      const text = (img.blocks as Record<string, string>)[`0${p - 1}00`];
      const days = readUserProgram(text)!;
      expect(
        days.map((d) => ({
          preSpeed: d.preSpeed,
          entries: d.entries.map((e) => ({
            time: `${String(e.hh).padStart(2, '0')}:${String(e.mm).padStart(2, '0')}`,
            speed: e.speed,
          })),
        })),
        `program ${p}`,
      ).toEqual(expected[String(p)]);
      // and what the screen would write back is what the unit holds
      const [times, speeds] = userProgramCmds(p, days);
      // The 56 time registers and 63 speed registers join into the full 119, so this compares the
      // complete block. It holds only if the filling dropped on reading is produced again on
      // writing; letter case is levelled because the writer gives upper case.
      expect((times.data + speeds.data).toLowerCase(), `program ${p} written back`).toBe(text.toLowerCase());
    }
  });
});

describe('writing a user program', () => {
  // Hour 22 is 0x16, so 22:00 is "1600" and fills slots 2 to 8. The speed slice covers the nine
  // registers of one day: initial speed 3 stored as 2, then 4 stored as 3, then 2 stored as 1
  // seven times.
  it('06:00/4 and 22:00/2 from initial speed 3: free slots repeat the last entry', () => {
    const [times, speeds] = userProgramCmds(5, week(day(1, 3, ['06:00', 4], ['22:00', 2])));
    expect(times.start).toBe(0x0400);
    expect(speeds.start).toBe(0x0438);
    expect(times.data).toHaveLength(56 * 4);
    expect(speeds.data).toHaveLength(63 * 4);
    expect(times.data.slice(0, 32)).toBe('0600' + '1600'.repeat(7));
    expect(speeds.data.slice(0, 36)).toBe('0002' + '0003' + '0001'.repeat(7));
    // a day without entries: initial speed 1, eight slots at 00:00, stored speed 0
    expect(times.data.slice(32, 64)).toBe('0000'.repeat(8));
    expect(speeds.data.slice(36, 72)).toBe('0000'.repeat(9));
    expect(times.data + speeds.data).toBe((times.data + speeds.data).toUpperCase());
  });

  // Programs are 0x100 registers apart, and the speeds start 0x38 = 56 registers after the times,
  // right behind the last slot.
  it.each([
    [5, 0x0400, 0x0438],
    [6, 0x0500, 0x0538],
    [7, 0x0600, 0x0638],
    [8, 0x0700, 0x0738],
  ])('program %i writes at %i and %i', (p, t, s) => {
    expect(userProgramCmds(p, week(day(1, 1))).map((c) => c.start)).toEqual([t, s]);
  });

  // Speed 0 minus 1 is -1, written as 0xffff. The three registers are the initial speed, the one
  // entry, and the first free slot repeating it.
  it('a speed read outside 1..5 is written back as it was stored', () => {
    const [, speeds] = userProgramCmds(5, week(day(1, 0, ['06:00', 0])));
    expect(regs(speeds.data).slice(0, 3)).toEqual([0xffff, 0xffff, 0xffff]);
  });

  // The seventh day starts at time register 6 * 8 = 48 and speed register 6 * 9 = 54. The ninth
  // entry, 08:10, must not show up, since one slot more would run past the day's eight.
  it('writes only the first eight entries, and the last of the days is Sunday', () => {
    const nine = day(7, 2, ...Array.from({ length: 9 }, (_, i) => [`0${i}:10`, 2] as [string, number]));
    const days = [...[1, 2, 3, 4, 5, 6].map((n) => day(n, 1)), nine];
    const [times, speeds] = userProgramCmds(8, days);
    expect(regs(times.data).slice(48)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((h) => h * 256 + 10));
    expect(regs(speeds.data).slice(54)).toEqual([1, ...new Array(8).fill(1)]);
  });

  // Both are thrown as errors before any register text is built, so a wrong call cannot yield a
  // partial write.
  it('refuses a preset program or a week that is not seven days', () => {
    expect(() => userProgramCmds(4, week(day(1, 1)))).toThrow();
    expect(() => userProgramCmds(5, [day(1, 1)])).toThrow();
  });

  it('is a list of two Cmd records', () => {
    const cmds = userProgramCmds(6, week(day(1, 1)));
    expect(cmds).toHaveLength(2);
    cmds.forEach((c) => expect(c).toBeInstanceOf(Cmd));
  });
});

describe('checking a program before it is written', () => {
  // Validity is judged before order and ends the check of that day, so each faulty day reports one
  // problem. Equal times count as out of order, because on reading back the second would be taken
  // for filling and lost. The time reported is that of the later entry in the list, 08:00 after
  // 10:00.
  it.each([
    [
      'rising times',
      [
        ['06:00', 4],
        ['06:01', 2],
        ['23:59', 1],
      ],
      [],
    ],
    ['no entries', [], []],
    [
      'a time out of order',
      [
        ['10:00', 2],
        ['08:00', 4],
      ],
      [['programs.TimesNotInOrder', '08:00']],
    ],
    [
      'the same time twice',
      [
        ['07:00', 2],
        ['07:00', 3],
      ],
      [['programs.TimesNotInOrder', '07:00']],
    ],
    [
      'hour 24',
      [
        ['23:55', 2],
        ['24:00', 3],
      ],
      [['programs.TimeNotValid', '24:00']],
    ],
    ['minute 60', [['06:60', 2]], [['programs.TimeNotValid', '06:60']]],
    ['a time read as 255:255', [['255:255', 2]], [['programs.TimeNotValid', '255:255']]],
  ] as const)('%s', (_, entries, problems) => {
    const days = week(day(1, 3, ...entries.map(([t, s]) => [t, s] as [string, number])));
    expect(checkProgram(days).map((p) => [p.key, p.time])).toEqual(problems);
    expect(checkProgram(days).every((p) => p.day === 1)).toBe(true);
  });

  // A fault in one day does not stop the loop: days 3 and 6 are both reported, in list order.
  it('names every day at fault', () => {
    const days = [1, 2, 3, 4, 5, 6, 7].map((n) => (n % 3 === 0 ? day(n, 1, ['09:00', 1], ['08:00', 2]) : day(n, 1)));
    expect(checkProgram(days).map((p) => p.day)).toEqual([3, 6]);
  });
});

describe('preset programs', () => {
  // The second column is an index from 0, so 5 and 6 are Saturday and Sunday. Program 2 uses the
  // weekend pattern on weekdays too, and the weekend of program 4 is a single 00:00 entry at speed
  // 1.
  it.each([
    [1, 0, '3 06:00/4 08:00/2 16:00/4 22:00/3'],
    [1, 5, '3 08:00/4 23:00/3'],
    [2, 2, '3 08:00/4 23:00/3'],
    [3, 4, '3 06:00/4 08:00/2 11:30/4 14:00/2 18:00/4 22:00/3'],
    [3, 6, '3 08:00/4 23:00/3'],
    [4, 0, '2 07:00/4 18:00/2'],
    [4, 6, '1 00:00/1'],
  ])('program %i, day index %i: %s', (p, d, shown) => {
    const days = presetProgram(p);
    expect(days.map((x) => x.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(show(days[d])).toBe(shown);
  });

  // The presets come from one shared table, and several weekdays use the same pattern in it.
  // Without fresh records per call and per day, an edit would leak into other days or into the
  // next load.
  it('gives records of their own each time', () => {
    const a = presetProgram(1);
    a[0].entries[0].hh = 9;
    a[0].entries.pop();
    expect(show(presetProgram(1)[0])).toBe('3 06:00/4 08:00/2 16:00/4 22:00/3');
    expect(a[0].entries).not.toBe(a[1].entries);
  });
});

describe('applying a day copy', () => {
  // `disabled` marks the source's own row, as a dialog would show it; `applyDayCopy` goes by
  // `status` and the day number.
  const rows = (on: number[], source: number) =>
    [1, 2, 3, 4, 5, 6, 7].map((d) => ({ day: d, disabled: d === source, status: on.includes(d) }));

  it('copies the initial speed and fresh entries to the switched-on days, in the same records', () => {
    const days = presetProgram(4).map((d, i) => (i === 0 ? day(1, 4, ['06:00', 5], ['21:30', 1]) : d));
    // A copy of the array that holds the same record objects, so the identity check below can tell
    // a day changed in place from one that was replaced.
    const records = [...days];
    const result: DayCopyResult = { source: 1, to: rows([2, 3], 1), ok: true };
    expect(applyDayCopy(days, result)).toBe(true);
    expect(days).toEqual(records);
    days.forEach((d, i) => expect(d).toBe(records[i]));
    expect(days.slice(0, 4).map(show)).toEqual([
      '4 06:00/5 21:30/1',
      '4 06:00/5 21:30/1',
      '4 06:00/5 21:30/1',
      '2 07:00/4 18:00/2',
    ]);
    // an edit of one copy stays in its own day
    days[1].entries.push(new VexaTimerEntry('22:00', 2));
    // Changes an entry's field as well as the list, because copying only the array would still
    // share the entry objects between days.
    days[1].entries[0].speed = 3;
    expect(show(days[0])).toBe('4 06:00/5 21:30/1');
    expect(show(days[2])).toBe('4 06:00/5 21:30/1');
    expect(days[2].entries).not.toBe(days[0].entries);
  });

  it('Sunday copied to the week end', () => {
    const days = presetProgram(1);
    applyDayCopy(days, { source: 3, to: rows([6, 7], 3), ok: true });
    expect(show(days[5])).toBe('3 06:00/4 08:00/2 16:00/4 22:00/3');
    expect(show(days[6])).toBe('3 06:00/4 08:00/2 16:00/4 22:00/3');
  });

  // Three different ways out: no result at all, source 0 failing the test for a positive number,
  // and a valid source with no row switched on. The last one gets through the loop and returns
  // false because no target was changed.
  it.each([
    ['no result', undefined],
    ['no source', { source: 0, to: rows([2], 0), ok: true }],
    ['no target switched on', { source: 1, to: rows([], 1), ok: false }],
  ])('%s changes nothing', (_, result) => {
    const days = presetProgram(1);
    expect(applyDayCopy(days, result)).toBe(false);
    // Compares with a newly built preset, since the one passed in is the object that might have
    // been altered.
    expect(days).toEqual(presetProgram(1));
  });
});
