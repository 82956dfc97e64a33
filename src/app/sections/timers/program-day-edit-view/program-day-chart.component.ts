/*
 * Draws 24 hourly speeds as a filled, stepped line. Each input change builds new data and options
 * objects, which the chart directive picks up through its bindings. The chart parts used here are
 * registered by the component itself, so another chart type or a scale of a different kind must be
 * added to that list first.
 */
import { Component, Input, OnChanges, ViewChild } from '@angular/core';
import {
  CategoryScale,
  ChartConfiguration,
  ChartData,
  Filler,
  LineController,
  LineElement,
  LinearScale,
  PointElement,
} from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import { HOUR_LABELS } from './day-chart-values';

/** The day's fan speed over 24 hours as a stepped line; loaded on its own so chart.js stays out of the start. */
@Component({
  selector: 'app-program-day-chart',
  imports: [BaseChartDirective],
  providers: [
    provideCharts({ registerables: [LineController, LineElement, PointElement, LinearScale, CategoryScale, Filler] }),
  ],
  template: `<div class="day-chart">
    <canvas #barCanvas baseChart type="line" [data]="data" [options]="options"></canvas>
  </div>`,
  styles: `
    .day-chart {
      position: relative;
      height: 100px;
    }
  `,
})
export class ProgramDayChartComponent implements OnChanges {
  /** Speed of each hour 0..23. */
  @Input() values: number[] = [];

  @ViewChild(BaseChartDirective) chart?: BaseChartDirective;

  /**
   * The labels are copied because the shared list is readonly and the chart's type wants an array
   * it may change.
   */
  data: ChartData<'line'> = { labels: [...HOUR_LABELS], datasets: [] };
  options: ChartConfiguration<'line'>['options'] = this.optionsFor([]);

  /**
   * Builds new objects instead of changing the old ones, since Angular passes a binding on only
   * when its reference changes.
   */
  ngOnChanges(): void {
    this.data = {
      labels: [...HOUR_LABELS],
      datasets: [
        {
          data: [...this.values],
          stepped: true,
          borderColor: '#0d6efd',
          backgroundColor: 'rgba(13, 110, 253, 0.15)',
          fill: 'start',
          borderWidth: 2,
          pointRadius: 0,
        },
      ],
    };
    // Rebuilt with the data because the lower end of the axis depends on the values.
    this.options = this.optionsFor(this.values);
  }

  private optionsFor(values: number[]): ChartConfiguration<'line'>['options'] {
    // The axis starts at 1 unless a speed lies below it: [2, 4] gives 1, [0, 3] gives 0, an empty
    // list 1. Values that are not finite are dropped first, as a single NaN would make the minimum
    // NaN.
    const low = Math.min(1, ...values.filter((v) => Number.isFinite(v)));
    return {
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: { ticks: { autoSkip: false, font: { size: 9 }, maxRotation: 0 } },
        y: { min: low, max: 5, ticks: { stepSize: 1, font: { size: 9 } } },
      },
    };
  }
}
