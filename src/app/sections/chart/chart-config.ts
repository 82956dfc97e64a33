import type { ChartData as LineData, ChartDataset, ChartOptions } from 'chart.js';
import type { ChartFlags, ChartSeries, SeriesValues } from './chart-records';

/** Type imports only: the drawing code itself loads with the plot. */
export type LineOptions = ChartOptions<'line'>;
export type LineChartData = LineData<'line', SeriesValues, number>;

/** Time unit of the horizontal axis: hour for the board's history, minute for realtime samples. */
export type TimeUnit = 'hour' | 'minute';

/** Fixed colour per series; RH and CO2 share one. */
export const SERIES_COLORS: Record<string, string> = {
  T1: '#1f77b4',
  T2: '#d62728',
  T3: '#2ca02c',
  T4: '#ff7f0e',
  sensor: '#9467bd',
  fan1: '#17becf',
  fan2: '#8c564b',
  Q1: '#e377c2',
  Q2: '#7f7f7f',
  bypass: '#bcbd22',
  heater: '#d62728',
};

export interface AxisSpec {
  title: string;
  suggestedMin?: number;
  suggestedMax?: number;
  min?: number;
  max?: number;
  step?: number;
}

/** The value axes of the three charts, from the fitted options; right null where the chart has none. */
export interface ChartAxes {
  left: AxisSpec;
  right: AxisSpec | null;
}

export function chartAxes(flags: ChartFlags): ChartAxes[] {
  const sensorAxis: AxisSpec | null = flags.rhSensorPresent
    ? { title: '%', suggestedMin: 40, suggestedMax: 80 }
    : flags.co2SensorPresent
      ? { title: 'ppm', suggestedMin: 400, suggestedMax: 800 }
      : null;
  const axes: ChartAxes[] = [
    { left: { title: '°C', suggestedMin: 10, suggestedMax: 30 }, right: sensorAxis },
    { left: { title: 'RPM' }, right: flags.pressureSensorPresent ? { title: 'm3/h' } : null },
  ];
  if (!flags.z400Series) {
    axes.push({
      left: { title: 'Bypass', min: 0, max: 1, step: 1 },
      right: flags.preHeatingPresentConfig ? { title: '%', min: 0, max: 100, step: 10 } : null,
    });
  }
  return axes;
}

function valueScale(axis: AxisSpec, position: 'left' | 'right') {
  return {
    type: 'linear' as const,
    position,
    title: { display: true, text: axis.title },
    suggestedMin: axis.suggestedMin,
    suggestedMax: axis.suggestedMax,
    min: axis.min,
    max: axis.max,
    ticks: axis.step !== undefined ? { stepSize: axis.step } : {},
    // grid lines across the chart for the left axis only
    grid: { drawOnChartArea: position === 'left' },
  };
}

/** Options of every chart: legend, tooltips, no title, no animation, a time axis by the unit. */
export function chartOptions(flags: ChartFlags, unit: TimeUnit): LineOptions[] {
  return chartAxes(flags).map(({ left, right }) => {
    const scales: Record<string, unknown> = {
      x: {
        type: 'time',
        time: {
          unit,
          stepSize: 1,
          tooltipFormat: 'EEE HH:mm',
          ...(unit === 'hour' ? { displayFormats: { hour: 'EEE HH:mm' } } : {}),
        },
      },
      y: valueScale(left, 'left'),
    };
    if (right) scales['y1'] = valueScale(right, 'right');
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: true }, tooltip: { enabled: true }, title: { display: false } },
      scales,
    } as LineOptions;
  });
}

function line(label: string, data: SeriesValues, color: string, axis: 'y' | 'y1'): ChartDataset<'line', SeriesValues> {
  return {
    label,
    data,
    yAxisID: axis,
    borderColor: color,
    backgroundColor: color,
    fill: false,
    stepped: false,
    pointRadius: 2,
    borderWidth: 2,
    spanGaps: false,
  };
}

/** The series of each chart, rebuilt at every redraw from the unit's current options. */
export function chartDatasets(times: readonly Date[], s: ChartSeries, flags: ChartFlags): LineChartData[] {
  const labels = times.map((t) => t.getTime());
  const c = SERIES_COLORS;
  const chart1 = [line('T1', s.T1, c['T1'], 'y'), line('T2', s.T2, c['T2'], 'y'), line('T3', s.T3, c['T3'], 'y')];
  chart1.push(line('T4', s.T4, c['T4'], 'y'));
  if (flags.rhSensorPresent) chart1.push(line('RH', s.sensor, c['sensor'], 'y1'));
  else if (flags.co2SensorPresent) chart1.push(line('CO2', s.sensor, c['sensor'], 'y1'));
  const chart2 = [line('FAN 1', s.fan1, c['fan1'], 'y'), line('FAN 2', s.fan2, c['fan2'], 'y')];
  if (flags.pressureSensorPresent) {
    chart2.push(line('Q FAN 1', s.Q1, c['Q1'], 'y1'), line('Q FAN 2', s.Q2, c['Q2'], 'y1'));
  }
  const charts: LineChartData[] = [
    { labels, datasets: chart1 },
    { labels, datasets: chart2 },
  ];
  if (!flags.z400Series) {
    const chart3 = [line('Bypass', s.bypass, c['bypass'], 'y')];
    if (flags.preHeatingPresentConfig) chart3.push(line('Electrical heating', s.heater, c['heater'], 'y1'));
    charts.push({ labels, datasets: chart3 });
  }
  return charts;
}
