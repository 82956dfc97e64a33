/*
 * Checks the text of a backup, the register writes a restore takes from it, and the sheet request
 * of a chart export. The block texts come from simulator images, are built once and are shared by
 * the tests; edits go into a copy of the list, so no test changes the input of another. A restore
 * is given the text, the unit's type code and the unit's parameter length in registers, and yields
 * either writes or a refusal with a problem text. The export tests compare dates as day numbers.
 */
import image5201r4 from '../../../sim/images/vexa-5201-r4.json';
import image5201r5 from '../../../sim/images/vexa-5201-r5.json';
import image5400r5 from '../../../sim/images/vexa-5400-r5.json';
import { Cmd } from '../shared/data/cmd';
import { BACKUP_MARKER, EXPORT_DATE_FORMAT, buildBackupText, exportRequestOf, restoreCmdsOf } from './backup-file';

/** The block texts of an image as a serial link reads them: lower case, index by index. */
function blocksOf(image: { blocks: Record<string, string> }, z400 = false): string[] {
  // Sorting the start addresses puts every text at its block index, which the restore tests rely
  // on: D[4] has to be the text written at 0x0400. Leaving out 0D01 makes the Z400 list one text
  // shorter, 13 instead of 14.
  return Object.keys(image.blocks)
    .sort()
    .filter((start) => !(z400 && start === '0D01'))
    .map((start) => image.blocks[start].toLowerCase());
}

/**
 * D51 and D45 are named after the length of their parameter block, the text at index 2; both carry
 * type code 5201, while DZ400 carries 5400 and also has 45 parameter registers.
 */
const D51 = blocksOf(image5201r5);
const D45 = blocksOf(image5201r4);
const DZ400 = blocksOf(image5400r5, true);

/** The unit type code in register 11 of a backup's identification text. */
function typeOf(D: readonly string[]): string {
  // A register takes four hex digits and registers count from 1, so register 11 starts at (11 - 1)
  // * 4 = 40.
  return D[0].slice(40, 44).toUpperCase();
}

/** A backup text with its data changed by one edit. */
function edited(edit: (data: (string | null)[]) => void, D = D51): string {
  // The spread copies the list, and strings cannot change in place, so the shared D stays as it
  // was. What the edit returns is ignored, which is why the callers can pass a bare assignment or
  // a push.
  const data: (string | null)[] = [...D];
  edit(data);
  // Written without buildBackupText, so a test can also store data of the wrong type or length.
  return JSON.stringify({ main: BACKUP_MARKER, data });
}

describe('backup file text', () => {
  it('holds exactly main then data, no spaces, every block text by index', () => {
    const text = buildBackupText(D51);
    expect(text).not.toMatch(/\s/);
    expect(text.startsWith(`{"main":"${BACKUP_MARKER}","data":["`)).toBe(true);
    const file = JSON.parse(text);
    // Object.keys follows the order in the text, so this also pins main before data.
    expect(Object.keys(file)).toEqual(['main', 'data']);
    expect(file.data).toEqual(D51);
  });

  it.each([
    ['serial 52xx', D51, 14],
    ['serial Z400', DZ400, 13],
  ])('%s: %i texts', (_what, D, count) => {
    expect(JSON.parse(buildBackupText(D)).data).toHaveLength(count);
  });

  it('writes null where the link left a block unread (a cloud link may)', () => {
    // Index 1 is never set and stays a hole in the array. It has to come out as null, or block 2
    // would move to index 1 and be restored as another block.
    const D: string[] = [];
    D[0] = D51[0];
    D[2] = D51[2];
    expect(JSON.parse(buildBackupText(D)).data).toEqual([D51[0], null, D51[2]]);
  });
});

describe('restore of a backup', () => {
  it.each([
    ['51-register parameters', D51, 51],
    ['45-register parameters', D45, 45],
    ['a Z400 backup of 13 texts', DZ400, 45],
  ])('%s: five writes of the parameters and the four user programs, texts as stored', (_what, D, params) => {
    // The unit type is taken from the backup itself, so the type check passes and only the writes
    // are under test.
    const restore = restoreCmdsOf(buildBackupText(D), typeOf(D), params);
    expect(restore.ok).toBe(true);
    if (!restore.ok) return;
    // The address is the block index times 0x100; blocks 0, 1, 3 and those from 8 on are not
    // written back.
    expect(restore.cmds).toEqual([
      new Cmd(0x0200, D[2]),
      new Cmd(0x0400, D[4]),
      new Cmd(0x0500, D[5]),
      new Cmd(0x0600, D[6]),
      new Cmd(0x0700, D[7]),
    ]);
    // Four digits make one register: a program text of 476 digits is 119 registers.
    expect(restore.cmds.map((c) => c.data.length / 4)).toEqual([params, 119, 119, 119, 119]);
  });

  it('keeps the case of the stored texts', () => {
    const restore = restoreCmdsOf(
      edited((d) => (d[4] = d[4]!.toUpperCase())),
      '5201',
      51,
    );
    // Write 0 is the parameters, so block 4 is write 1. A refused restore turns the expression
    // into false and fails here too.
    expect(restore.ok && restore.cmds[1].data).toBe(D51[4].toUpperCase());
  });

  it.each([
    ['a Z400 backup into a 5201 unit', DZ400, '5201', { file: '5400', unit: '5201' }],
    ['a 5201 backup into a Z400 unit', D51, '5400', { file: '5201', unit: '5400' }],
    ['a 5201 backup into a 5301 unit', D45, '5301', { file: '5201', unit: '5301' }],
  ])('refuses %s, naming both type codes, and gives no writes', (_what, D, unitType, typeCodes) => {
    // The parameters of all three backups fit into 51 registers, so the type code alone causes the
    // refusal.
    const restore = restoreCmdsOf(buildBackupText(D), unitType, 51);
    expect(restore).toEqual({
      ok: false,
      problem: expect.stringContaining(typeCodes.file),
      refusal: { kind: 'other-type', ...typeCodes },
    });
  });

  it.each([
    ['45 registers into a unit of 45: written', D45, 45, true],
    ['45 registers into a unit of 51: written, the unit keeps its last six', D45, 51, true],
    ['51 registers into a unit of 51: written', D51, 51, true],
    ['51 registers into a unit of 45: refused, naming both lengths', D51, 45, false],
  ])('parameter block of %s', (_what, D, unitRegisters, taken) => {
    // D45 and D51 both match type 5201, which leaves the length to decide: a block may be shorter
    // than the unit's, but not longer.
    const restore = restoreCmdsOf(buildBackupText(D), '5201', unitRegisters);
    if (taken) {
      expect(restore.ok).toBe(true);
    } else {
      expect(restore).toEqual({
        ok: false,
        problem: expect.stringMatching(/51 registers.*45/),
        refusal: { kind: 'longer-parameters', file: 51, unit: 45 },
      });
    }
  });

  it('refuses when the connected unit parameter block length is not known', () => {
    const restore = restoreCmdsOf(buildBackupText(D45), '5201', null);
    expect(restore.ok).toBe(false);
    // Undefined means refused without a structured reason; a restore that went through would give
    // false here and fail as well.
    expect(!restore.ok && restore.refusal).toBeUndefined();
  });

  // The edits stay clear of what a restore needs: the type code at digits 40 to 43 of block 0,
  // block 2, and blocks 4 to 7. The 'zz' lands in the first register of block 0, and cutting the
  // list to 10 texts still leaves index 7 in place.
  it.each([
    ['an extra key besides main and data', JSON.stringify({ main: BACKUP_MARKER, data: D51, note: 'x' })],
    ['an empty history text', edited((d) => (d[9] = ''))],
    ['a short command block text', edited((d) => (d[3] = '0001'))],
    ['a short state text', edited((d) => (d[1] = d[1]!.slice(8)))],
    ['a damaged identification register that holds no type code', edited((d) => (d[0] = 'zz' + d[0]!.slice(2)))],
    ['a history text given as a number', edited((d) => ((d as unknown[])[10] = 12))],
    ['unread blocks and cloud blocks longer than the read', edited((d) => ((d[9] = d[9] + '0000'), (d.length = 10)))],
  ])('judges only the blocks it writes: takes a file with %s', (_what, content) => {
    expect(restoreCmdsOf(content, '5201', 51).ok).toBe(true);
  });

  // The third column is a piece of the expected problem text. Unedited, D51 is taken by a 5201
  // unit with 51 registers, so the one change in an edited row causes its refusal. Cutting two
  // digits from the parameters leaves 202, which is 50 and a half registers; the 12 MB row is
  // valid hex throughout and fails on length alone.
  it.each([
    ['not JSON', 'this is not json', 'not JSON'],
    ['truncated JSON', buildBackupText(D51).slice(0, 200), 'not JSON'],
    ['a JSON list', JSON.stringify([BACKUP_MARKER, D51]), 'no backup object'],
    ['JSON null', 'null', 'no backup object'],
    ['no marker', JSON.stringify({ data: D51 }), 'no backup marker'],
    ['another marker', JSON.stringify({ main: 'SomeOtherBackup', data: D51 }), 'no backup marker'],
    ['the marker in another case', JSON.stringify({ main: BACKUP_MARKER.toLowerCase(), data: D51 }), 'marker'],
    ['no data', JSON.stringify({ main: BACKUP_MARKER }), 'no list'],
    ['data not a list', JSON.stringify({ main: BACKUP_MARKER, data: { 2: D51[2] } }), 'no list'],
    ['15 texts', edited((d) => d.push('0000')), '15 block texts'],
    ['parameters with a non-hex digit', edited((d) => (d[2] = 'g' + d[2]!.slice(1))), 'block 2'],
    ['parameters cut mid-register', edited((d) => (d[2] = d[2]!.slice(0, -2))), 'block 2'],
    ['parameters with a blank', edited((d) => (d[2] = d[2]!.slice(0, 4) + ' ' + d[2]!.slice(5))), 'block 2'],
    ['parameters of 50 registers', edited((d) => (d[2] = d[2]!.slice(0, 200))), '50 registers'],
    ['parameters of 52 registers', edited((d) => (d[2] = d[2] + '0000')), '52 registers'],
    ['a program of 118 registers', edited((d) => (d[5] = d[5]!.slice(4))), 'block 5 holds 118'],
    ['a program of 120 registers', edited((d) => (d[7] = d[7] + '0000')), 'block 7 holds 120'],
    ['an empty program', edited((d) => (d[6] = '')), 'block 6'],
    ['a program given as a number', edited((d) => ((d as unknown[])[4] = 1234)), 'block 4 is not a text'],
    ['no parameters (null)', edited((d) => (d[2] = null)), 'block 2 is missing'],
    ['no programs (only 5 texts)', edited((d) => (d.length = 5)), 'block 5 is missing'],
    ['no identification (null)', edited((d) => (d[0] = null)), 'type code'],
    ['an identification without its type register', edited((d) => (d[0] = d[0]!.slice(0, 40))), 'type code'],
    ['a type register that is not hex', edited((d) => (d[0] = d[0]!.slice(0, 40) + 'x201' + d[0]!.slice(44))), 'type'],
    ['parameters of 12 MB', edited((d) => (d[2] = '0a1B'.repeat(3_000_000))), 'block 2'],
  ])('refuses %s and gives no writes', (_what, content, problem) => {
    const restore = restoreCmdsOf(content, '5201', 51);
    expect(restore.ok).toBe(false);
    expect(!restore.ok && restore.problem).toContain(problem);
  });
});

describe('chart export request', () => {
  const at = (iso: string) => new Date(iso);

  it('has one sheet "data", header from the keys in order of first appearance, widths 20 then twelve 10', () => {
    const keys = ['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass', 'HE', 'X13', 'X14'];
    const row = Object.fromEntries(keys.map((k, i) => [k, i === 0 ? at('2024-03-01T10:00:00Z') : i]));
    // Late appears only in the second row, so its column comes last and the first row must hold
    // null there.
    const request = exportRequestOf([row, { ...row, Late: 5 }]);
    expect(request.sheetName).toBe('data');
    expect(request.title).toBe('Choose file location');
    expect(request.defaultName).toBe('ChartData.xlsx');
    expect(request.columns.map((c) => c.header)).toEqual([...keys, 'Late']);
    expect(request.columns.map((c) => c.key)).toEqual([...keys, 'Late']);
    // Fifteen columns: one of 20, twelve of 10, and two past the thirteenth without a width.
    expect(request.columns.map((c) => c.width)).toEqual([20, ...Array(12).fill(10), undefined, undefined]);
    expect(request.columns.map((c) => c.numFmt)).toEqual([EXPORT_DATE_FORMAT, ...Array(14).fill(undefined)]);
    expect(EXPORT_DATE_FORMAT).toBe('m/d/yy h:mm');
    expect(request.rows[0]['Late']).toBeNull();
    expect(request.rows[1]['Late']).toBe(5);
  });

  it('gives 3 rows their dates as spreadsheet day numbers of the PC clock in the first column', () => {
    // Months count from 0, so 2 is March. 1 January 1970 is day 25569, and 1 March 2024 lies 19783
    // days later, at 45352; noon adds 0.5 and ten minutes add 10 / 1440.
    const request = exportRequestOf([
      { TimeStapm: new Date(1970, 0, 1, 0, 0), T1: 20.5 },
      { TimeStapm: new Date(2024, 2, 1, 12, 0), T1: 21 },
      { TimeStapm: new Date(2024, 2, 1, 12, 10), T1: null },
    ]);
    expect(request.rows.map((r) => r['TimeStapm'])).toEqual([25569, 45352.5, 45352.5 + 10 / 1440]);
    expect(request.rows.map((r) => r['T1'])).toEqual([20.5, 21, null]);
  });

  // Local times: `npm test` also runs these in a zone with summer time, where UTC is another hour or day.
  it.each([
    ['a summer noon', new Date(2024, 6, 15, 12, 0), 45488.5],
    ['a summer night, another day in UTC', new Date(2024, 6, 16, 0, 30), 45489 + 30 / 1440],
    ['a winter night', new Date(2024, 0, 10, 0, 45), 45301 + 45 / 1440],
    ['the hour after summer time began (31 Mar 2024)', new Date(2024, 2, 31, 3, 30), 45382 + 3.5 / 24],
    ['the hour after summer time ended (27 Oct 2024)', new Date(2024, 9, 27, 3, 30), 45592 + 3.5 / 24],
  ])('dates %s by the wall clock', (_when, date, serial) => {
    const [row] = exportRequestOf([{ TimeStapm: date }]).rows;
    // The fraction is the clock reading, not the time elapsed since midnight: 03:30 is 3.5 / 24
    // even on a day when the clock skipped an hour. Nine decimals of a day still tell times less
    // than a millisecond apart.
    expect(row['TimeStapm']).toBeCloseTo(serial, 9);
  });

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['undefined', undefined],
    ['an invalid date', new Date('nope')],
  ])('leaves a cell holding %s empty', (_what, value) => {
    // The invalid date is still a Date object, so a check of the type alone would not catch it;
    // its time value is NaN.
    expect(exportRequestOf([{ TimeStapm: at('2024-03-01T12:00:00Z'), T1: value }]).rows[0]['T1']).toBeNull();
  });
});
