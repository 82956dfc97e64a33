/*
 * Exercises the chain from the board's hex register blocks to chart records, series lists and
 * spreadsheet rows, without a component or a clock. Input comes either from the simulator's
 * register images, which carry their expected readings, or from blocks that record and
 * historyBlocks assemble from plain numbers. Tests enter the chain at different stages: some stop
 * at the decoded records, others carry them on through prepareSeries and exportRows. The time of
 * the redraw is passed in as a number, so expected times are exact.
 */
import { UnitImage } from '../../../../sim/unit/image';
import image5201r4 from '../../../../sim/images/vexa-5201-r4.json';
import image5201r5 from '../../../../sim/images/vexa-5201-r5.json';
import image5301 from '../../../../sim/images/vexa-5301.json';
import image5400 from '../../../../sim/images/vexa-5400-r5.json';
import image5401 from '../../../../sim/images/vexa-5401-r6.json';
import { ChartData } from '../../shared/data/chart-data';
import {
  ChartFlags,
  exportColumns,
  exportRows,
  flowQ1,
  flowQ2,
  historyChartRecords,
  historyRecords,
  prepareSeries,
  realtimeChartRecords,
} from './chart-records';

interface HistoryImage extends UnitImage {
  expected: UnitImage['expected'] & { history: { latest: number[]; oldest: number[] } };
}

/** The block texts by index, as the polling loop stores them. */
function blocksOf(image: UnitImage): string[] {
  // The position of a start key in the sorted list becomes the block index. The sort compares
  // text, so keys of unequal length could land out of numeric order and shift the blocks.
  return Object.keys(image.blocks)
    .sort()
    .map((start) => image.blocks[start].toLowerCase());
}

/**
 * The order here must match the number lists under `expected.history` in the images, because the
 * comparison is by position.
 */
const fields = (r: ChartData) => [
  r.T1,
  r.T2,
  r.T3,
  r.T4,
  r.sensor,
  r.fan1,
  r.fan2,
  r.hedc,
  r.dpFan1,
  r.dpFan2,
  r.bypass,
];

/**
 * Base for the tests' flag sets, which spread it and switch on what they need. With `z400Series`
 * false, the bypass and heater lists are still filled.
 */
const NONE: ChartFlags = {
  rhSensorPresent: false,
  co2SensorPresent: false,
  pressureSensorPresent: false,
  preHeatingPresentConfig: false,
  z400Series: false,
};

/** A record of eleven registers from signed values. */
function record(values: number[]): string {
  // Negative values become 16-bit two's complement: -1 turns into 65535 and then "ffff", while 20
  // becomes "0014". Eleven values give the 44 characters historyRecords demands. The count is not
  // checked, which lets the same helper build longer parameter blocks. A value above 65535 would
  // take five digits and shift the registers after it.
  return values.map((v) => (v < 0 ? v + 65536 : v).toString(16).padStart(4, '0')).join('');
}

/** History blocks 9 to 12 holding the records, record 0 first. */
function historyBlocks(records: string[]): string[] {
  // Indexes 0 to 8 stay unset; historyRecords does not read them.
  const D: string[] = [];
  let k = 0;
  for (const [index, count] of [
    [9, 10],
    [10, 10],
    [11, 10],
    [12, 6],
  ]) {
    D[index] = records.slice(k, k + count).join('');
    k += count;
  }
  return D;
}

/**
 * Record k carries k as T1, so a reading identifies its record. Record 35, for example, holds T1
 * 35, sensor 75, fan 1 at 1035 and bypass 1. The pressures stay at 300 so that the flows are the
 * same in each record.
 */
const numbered = Array.from({ length: 36 }, (_, k) =>
  record([k, k + 1, k + 2, k + 3, 40 + k, 1000 + k, 900 + k, 5, 300, 300, k % 2]),
);

describe('history records from blocks 9 to 12', () => {
  it.each([
    ['vexa-5201-r4', image5201r4],
    ['vexa-5201-r5', image5201r5],
    ['vexa-5301', image5301],
    ['vexa-5400-r5', image5400],
    ['vexa-5401-r6', image5401],
  ])('%s: record 0 is the latest hour, record 35 the oldest', (_name, image) => {
    const { history } = (image as HistoryImage).expected;
    const records = historyRecords(blocksOf(image as UnitImage));
    expect(records).toHaveLength(36);
    expect(fields(records[0])).toEqual(history.latest);
    expect(fields(records[35])).toEqual(history.oldest);
  });

  it('runs through the blocks in turn: 10, 10, 10 and 6 records back to back', () => {
    // A record lost or read twice at a block border would break the unbroken run of T1 values.
    const records = historyRecords(historyBlocks(numbered));
    expect(records.map((r) => r.T1)).toEqual(Array.from({ length: 36 }, (_, k) => k));
  });

  it('puts the oldest record 35 hours back first and record 0 at the time of the redraw last', () => {
    const now = Date.UTC(2026, 0, 5, 12, 30);
    const { data, chart_label } = historyChartRecords(historyBlocks(numbered), now);
    expect(data.map((r) => r.T1)).toEqual(Array.from({ length: 36 }, (_, k) => 35 - k));
    expect(chart_label[0].getTime()).toBe(now - 35 * 3_600_000);
    expect(chart_label[35].getTime()).toBe(now);
    expect(chart_label[34].getTime()).toBe(now - 3_600_000);
  });

  // For block 10, 44 * 7 + 22 = 330 characters remain: records 10 to 16 are whole, 17 is half
  // there, and 18 and 19 are empty. The half record counts as a gap too.
  it.each([
    ['block 12 missing (a cloud answer without it)', (D: string[]) => delete D[12], [30, 31, 32, 33, 34, 35]],
    ['block 11 empty', (D: string[]) => (D[11] = ''), [20, 21, 22, 23, 24, 25, 26, 27, 28, 29]],
    ['block 10 cut short after 7.5 records', (D: string[]) => (D[10] = D[10].slice(0, 44 * 7 + 22)), [17, 18, 19]],
    ['no history blocks at all', (D: string[]) => D.splice(9, 4), Array.from({ length: 36 }, (_, k) => k)],
  ])('%s: those records are gaps, not zeros', (_what, spoil, missing) => {
    // Built afresh for each case because the spoil functions change the array in place.
    const D = historyBlocks(numbered);
    spoil(D);
    // The pressure flag fills Q1 and Q2. Without it their entries would be undefined, which
    // toBeNull does not accept.
    const s = prepareSeries(
      historyRecords(D),
      { ...NONE, pressureSensorPresent: true },
      record([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3000, 3000]),
    );
    for (let k = 0; k < 36; k++) {
      const gap = missing.includes(k);
      for (const list of [s.T1, s.sensor, s.fan1, s.fan2, s.Q1, s.Q2, s.bypass, s.heater]) {
        // Record 0 has a genuine T1 and bypass of 0, so the other branch also proves that real
        // zeros are not turned into gaps.
        if (gap) expect(list[k]).toBeNull();
        else expect(list[k]).not.toBeNull();
      }
    }
  });

  it('a register that is not hex is a gap in its own series only', () => {
    const D = historyBlocks(numbered);
    // Offset 92 is the second register of record 2, its T2. Four characters replace four, so the
    // record keeps its full length and its other registers still decode.
    D[9] = D[9].slice(0, 44 * 2 + 4) + 'zz!0' + D[9].slice(44 * 2 + 8);
    const s = prepareSeries(historyRecords(D), NONE, null);
    expect(s.T2[2]).toBeNull();
    expect(s.T1[2]).toBe(2);
    expect(s.T3[2]).toBe(4);
  });
});

describe('air flows', () => {
  // For 300 and 3000, flowQ1 takes the root of 36,000,000, which is 6000, times 3000, over
  // 120,000: 150. A negative pressure has no real root and ends as null, whereas a negative
  // coefficient only flips the sign.
  it.each([
    [300, 3000, 150, 150],
    [0, 3000, 0, 0],
    [1200, 1000, 100, 100],
    [-1, 3000, null, null],
    [300, -3000, -150, -150],
  ])('pressure %d with coefficient %d: Q1 %s, Q2 %s', (dp, k, q1, q2) => {
    const D2 = record([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, k, k]);
    const r = new ChartData(record([20, 20, 20, 20, 0, 1000, 1000, 0, dp, dp, 0]));
    const s = prepareSeries([r], { ...NONE, pressureSensorPresent: true }, D2);
    if (q1 === null) {
      expect(s.Q1).toEqual([null]);
      expect(s.Q2).toEqual([null]);
    } else {
      expect(s.Q1[0]).toBeCloseTo(q1, 9);
      expect(s.Q2[0]).toBeCloseTo(q2 as number, 9);
    }
  });

  it('reads the coefficients from registers 15 and 16 of the parameter block', () => {
    // Different coefficients at the same pressure would expose a swap: the flows would come out as
    // 75 and 150.
    const D2 = record([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3000, 1500, 0]);
    const s = prepareSeries(
      [new ChartData(record([0, 0, 0, 0, 0, 0, 0, 0, 300, 300, 0]))],
      { ...NONE, pressureSensorPresent: true },
      D2,
    );
    expect(s.Q1[0]).toBeCloseTo(150, 9);
    expect(s.Q2[0]).toBeCloseTo(75, 9);
  });

  it('the same formula for both fans: K times the root of pressure over 120000', () => {
    for (const dp of [1, 50, 480, 2000]) {
      // Both functions reduce to this form but round at different steps, hence the comparison to
      // nine decimals.
      expect(flowQ1(dp, 2500)).toBeCloseTo(2500 * Math.sqrt(dp / 120000), 9);
      expect(flowQ2(dp, 2500)).toBeCloseTo(2500 * Math.sqrt(dp / 120000), 9);
    }
  });

  it('without a pressure sensor there are no flow values; on the Z400 series no bypass and heater', () => {
    const r = new ChartData(record([20, 20, 20, 20, 0, 1000, 1000, 30, 300, 300, 1]));
    // The heater list is filled although no pre-heater is set: prepareSeries looks at the Z400
    // flag alone, and exportColumns decides whether the values are shown.
    expect(prepareSeries([r], NONE, null)).toMatchObject({ Q1: [], Q2: [], bypass: [1], heater: [30] });
    expect(prepareSeries([r], { ...NONE, z400Series: true }, null)).toMatchObject({ Q1: [], bypass: [], heater: [] });
  });
});

describe('export rows', () => {
  it.each<[string, Partial<ChartFlags>, string[]]>([
    ['no sensor, not Z400, no pre-heater', {}, ['T1', 'T2', 'T3', 'T4', 'Fan1', 'Fan2', 'Bypass']],
    [
      'RH sensor and pre-heater',
      { rhSensorPresent: true, preHeatingPresentConfig: true },
      ['T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Bypass', 'HE'],
    ],
    [
      'RH and CO2 sensors: RH only',
      { rhSensorPresent: true, co2SensorPresent: true },
      ['T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Bypass'],
    ],
    ['CO2 sensor', { co2SensorPresent: true }, ['T1', 'T2', 'T3', 'T4', 'CO2', 'Fan1', 'Fan2', 'Bypass']],
    [
      'pressure sensor',
      { pressureSensorPresent: true },
      ['T1', 'T2', 'T3', 'T4', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass'],
    ],
    [
      'Z400 with RH and a pre-heater flag',
      { z400Series: true, rhSensorPresent: true, preHeatingPresentConfig: true },
      ['T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2'],
    ],
    [
      'everything fitted',
      { rhSensorPresent: true, pressureSensorPresent: true, preHeatingPresentConfig: true },
      ['T1', 'T2', 'T3', 'T4', 'RH', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass', 'HE'],
    ],
  ])('%s', (_what, patch, columns) => {
    const flags = { ...NONE, ...patch };
    expect(exportColumns(flags)).toEqual(['TimeStapm', ...columns]);
    const { data, chart_label } = historyChartRecords(historyBlocks(numbered), Date.UTC(2026, 0, 5, 12));
    const rows = exportRows(chart_label, prepareSeries(data, flags, null), flags);
    expect(rows).toHaveLength(36);
    // Comparing the key lists also fixes their order, since an object keeps string keys such as
    // these in insertion order.
    for (const row of rows) expect(Object.keys(row)).toEqual(['TimeStapm', ...columns]);
  });

  it('writes each record under its own time, oldest first for the history', () => {
    const flags = { ...NONE, co2SensorPresent: true, preHeatingPresentConfig: true, pressureSensorPresent: true };
    const D = historyBlocks(numbered);
    D[2] = record([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 3000, 3000]);
    const now = Date.UTC(2026, 0, 5, 12);
    const { data, chart_label } = historyChartRecords(D, now);
    const rows = exportRows(chart_label, prepareSeries(data, flags, D[2]), flags);
    expect((rows[0]['TimeStapm'] as Date).getTime()).toBe(now - 35 * 3_600_000);
    expect((rows[35]['TimeStapm'] as Date).getTime()).toBe(now);
    // Row 35 is record 0, the latest hour; row 0 is record 35, hence CO2 40 + 35 = 75 and bypass
    // 35 % 2 = 1.
    expect(rows[35]).toMatchObject({ T1: 0, T4: 3, CO2: 40, Fan1: 1000, Fan2: 900, Bypass: 0, HE: 5 });
    expect(rows[0]).toMatchObject({ T1: 35, CO2: 75, Fan1: 1035, Bypass: 1 });
    expect(rows[0]['Q1']).toBeCloseTo(150, 9);
  });

  it('leaves the cells of missing records empty instead of writing 0', () => {
    const D = historyBlocks(numbered);
    delete D[12];
    const { data, chart_label } = historyChartRecords(D, Date.UTC(2026, 0, 5, 12));
    // There are still 36 rows, because a missing record keeps its place and time. Row 6 is record
    // 35 - 6 = 29, the first one block 11 holds.
    const rows = exportRows(chart_label, prepareSeries(data, NONE, null), NONE);
    // records 30 to 35 are the oldest, the first six rows
    for (const row of rows.slice(0, 6)) expect(row).toMatchObject({ T1: null, Fan1: null, Bypass: null });
    expect(rows[6]['TimeStapm']).toBeInstanceOf(Date);
    expect(rows[6]['T1']).toBe(29);
  });

  it('realtime: newest first, sample i 10 s back, unmoved by a sample taken after the redraw', () => {
    const samples = [20.5, 20.1, 19.8].map((t) => {
      // T1 is set after decoding because record cannot encode decimals: 20.5 in base 16 is "14.8",
      // not four hex digits.
      const s = new ChartData(record([0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
      s.T1 = t;
      return s;
    });
    const now = Date.UTC(2026, 0, 5, 12);
    const { data, chart_label } = realtimeChartRecords(samples, now);
    const series = prepareSeries(data, NONE, null);
    samples.unshift(new ChartData(record([99, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])));
    const rows = exportRows(chart_label, series, NONE);
    expect(rows.map((r) => [(r['TimeStapm'] as Date).getTime(), r['T1']])).toEqual([
      [now, 20.5],
      [now - 10_000, 20.1],
      [now - 20_000, 19.8],
    ]);
    expect(exportRows(realtimeChartRecords([], now).chart_label, prepareSeries([], NONE, null), NONE)).toEqual([]);
  });
});
