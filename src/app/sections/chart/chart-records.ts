import { ChartData } from '../../shared/data/chart-data';
import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';

/** History blocks of the board: block index and the records each holds, newest block first. */
export const HISTORY_BLOCKS: ReadonlyArray<readonly [index: number, records: number]> = [
  [9, 10],
  [10, 10],
  [11, 10],
  [12, 6],
];
/** 36 hourly records in all. */
export const HISTORY_RECORDS = HISTORY_BLOCKS.reduce((n, [, r]) => n + r, 0);
/** One record: eleven registers. */
const RECORD_CHARS = 44;
const HOUR_MS = 3_600_000;
const SAMPLE_MS = 10_000;
/** The chart's own air density for both flows. */
const AIR_DENSITY = 1200;

/**
 * The board's history, record 0 (the latest hour) first. A record the texts do
 * not hold in full (a block missing or cut short) comes as a record of NaN,
 * and a register that is not hex reads as NaN: the chart shows both as gaps,
 * never as readings of 0.
 */
export function historyRecords(D: ReadonlyArray<string | null | undefined>): ChartData[] {
  const out: ChartData[] = [];
  for (const [index, count] of HISTORY_BLOCKS) {
    const text = D[index] ?? '';
    for (let i = 0; i < count; i++) {
      const regs = text.substring(RECORD_CHARS * i, RECORD_CHARS * (i + 1));
      // a record cut short is no reading at all
      out.push(new ChartData(regs.length === RECORD_CHARS ? regs : ''));
    }
  }
  return out;
}

/** The records of the chosen origin in chart order with their times. */
export interface ChartRecords {
  data: ChartData[];
  chart_label: Date[];
}

/** History: oldest (35 hours ago) first, record 0 at `now` last. */
export function historyChartRecords(D: ReadonlyArray<string | null | undefined>, now: number): ChartRecords {
  const data = historyRecords(D);
  const chart_label = data.map((_, h) => new Date(now - h * HOUR_MS));
  return { data: data.reverse(), chart_label: chart_label.reverse() };
}

/**
 * Realtime: newest first, sample i 10 s before `now`. The list is copied, so a
 * sample the service adds later cannot shift the values against their times.
 */
export function realtimeChartRecords(samples: readonly ChartData[], now: number): ChartRecords {
  const data = samples.slice();
  return { data, chart_label: data.map((_, i) => new Date(now - i * SAMPLE_MS)) };
}

/** The fitted options that decide which series and columns exist. */
export interface ChartFlags {
  rhSensorPresent: boolean;
  co2SensorPresent: boolean;
  pressureSensorPresent: boolean;
  preHeatingPresentConfig: boolean;
  z400Series: boolean;
}

/** Which sensor, if any, the record's `sensor` field holds. */
export function sensorKind(flags: ChartFlags): 'RH' | 'CO2' | null {
  if (flags.rhSensorPresent) return 'RH';
  if (flags.co2SensorPresent) return 'CO2';
  return null;
}

/** Coefficients K1 and K2: registers 15 and 16 of the parameter block, signed, as stored. */
export function kCoefficients(parameterBlock: string | null | undefined): [number, number] {
  const t = parameterBlock ?? '';
  return [ModBusUtil.getInt(t, 15), ModBusUtil.getInt(t, 16)];
}

/** Flow of fan 1 in m3/h; NaN for a pressure below zero or a value that is missing. */
export function flowQ1(dpFan1: number, k1: number): number {
  return (Math.sqrt(dpFan1 * AIR_DENSITY * 100) * k1) / AIR_DENSITY / 100;
}

/** Flow of fan 2 in m3/h; NaN for a pressure below zero or a value that is missing. */
export function flowQ2(dpFan2: number, k2: number): number {
  return (Math.sqrt((dpFan2 * 1_000_000) / AIR_DENSITY) * k2) / 10000;
}

/** One value per record; null where the record has no number (a gap). */
export type SeriesValues = (number | null)[];

export interface ChartSeries {
  T1: SeriesValues;
  T2: SeriesValues;
  T3: SeriesValues;
  T4: SeriesValues;
  sensor: SeriesValues;
  fan1: SeriesValues;
  fan2: SeriesValues;
  Q1: SeriesValues;
  Q2: SeriesValues;
  bypass: SeriesValues;
  heater: SeriesValues;
}

const value = (v: number): number | null => (Number.isFinite(v) ? v : null);

/** The series lists from the records: flows only with a pressure sensor, bypass and heater only off the Z400 series. */
export function prepareSeries(
  data: readonly ChartData[],
  flags: ChartFlags,
  parameterBlock: string | null | undefined,
): ChartSeries {
  const s: ChartSeries = {
    T1: [],
    T2: [],
    T3: [],
    T4: [],
    sensor: [],
    fan1: [],
    fan2: [],
    Q1: [],
    Q2: [],
    bypass: [],
    heater: [],
  };
  const [k1, k2] = kCoefficients(parameterBlock);
  for (const r of data) {
    s.T1.push(value(r.T1));
    s.T2.push(value(r.T2));
    s.T3.push(value(r.T3));
    s.T4.push(value(r.T4));
    s.sensor.push(value(r.sensor));
    s.fan1.push(value(r.fan1));
    s.fan2.push(value(r.fan2));
    if (flags.pressureSensorPresent) {
      s.Q1.push(value(flowQ1(r.dpFan1, k1)));
      s.Q2.push(value(flowQ2(r.dpFan2, k2)));
    }
    if (!flags.z400Series) {
      s.bypass.push(value(r.bypass));
      s.heater.push(value(r.hedc));
    }
  }
  return s;
}

/** One spreadsheet row: the time under "TimeStapm", then the values; null is an empty cell. */
export type ExportRow = Record<string, Date | number | null>;

/** The columns of the export, in order, for these fitted options. */
export function exportColumns(flags: ChartFlags): string[] {
  const keys = ['TimeStapm', 'T1', 'T2', 'T3', 'T4'];
  const sensor = sensorKind(flags);
  if (sensor) keys.push(sensor);
  keys.push('Fan1', 'Fan2');
  if (flags.pressureSensorPresent) keys.push('Q1', 'Q2');
  if (!flags.z400Series) {
    keys.push('Bypass');
    if (flags.preHeatingPresentConfig) keys.push('HE');
  }
  return keys;
}

/** The rows as drawn: one per time of the last redraw, in chart order. */
export function exportRows(chart_label: readonly Date[], series: ChartSeries, flags: ChartFlags): ExportRow[] {
  const keys = exportColumns(flags);
  const source: Record<string, SeriesValues> = {
    T1: series.T1,
    T2: series.T2,
    T3: series.T3,
    T4: series.T4,
    RH: series.sensor,
    CO2: series.sensor,
    Fan1: series.fan1,
    Fan2: series.fan2,
    Q1: series.Q1,
    Q2: series.Q2,
    Bypass: series.bypass,
    HE: series.heater,
  };
  return chart_label.map((time, i) => {
    const row: ExportRow = {};
    for (const key of keys) row[key] = key === 'TimeStapm' ? time : (source[key][i] ?? null);
    return row;
  });
}
