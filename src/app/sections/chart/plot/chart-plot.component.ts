import { Component, Input, OnChanges } from '@angular/core';
import { Legend, LineController, LineElement, LinearScale, PointElement, TimeScale, Tooltip } from 'chart.js';
import 'chartjs-adapter-date-fns';
import { it as italian } from 'date-fns/locale/it';
import { BaseChartDirective, provideCharts } from 'ng2-charts';
import type { LineChartData, LineOptions } from '../chart-config';

/** One line chart of the chart screen: data replaced and redrawn without animation. */
@Component({
  selector: 'app-chart-plot',
  imports: [BaseChartDirective],
  providers: [
    provideCharts({
      registerables: [LineController, LineElement, PointElement, LinearScale, TimeScale, Legend, Tooltip],
    }),
  ],
  template: `<canvas baseChart type="line" [data]="data" [options]="shownOptions"></canvas>`,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 250px;
      width: 100%;
    }
  `,
})
export class ChartPlotComponent implements OnChanges {
  @Input({ required: true }) data!: LineChartData;
  @Input({ required: true }) options!: LineOptions;
  /** Weekday names in the time labels follow the interface language. */
  @Input() italian = false;

  shownOptions: LineOptions = {};

  ngOnChanges(): void {
    const x = (this.options.scales?.['x'] ?? {}) as Record<string, unknown>;
    this.shownOptions = {
      ...this.options,
      scales: {
        ...this.options.scales,
        x: { ...x, ...atLeastOneTick(this.data, x), adapters: { date: this.italian ? { locale: italian } : {} } },
      },
    } as LineOptions;
  }
}

const UNIT_MS: Record<string, number> = { minute: 60_000, hour: 3_600_000 };

/**
 * A time axis whose points span less than one tick (the first realtime samples)
 * would show no tick at all: it is widened back to one tick before the newest point.
 */
export function atLeastOneTick(data: LineChartData, x: Record<string, unknown>): Record<string, number> {
  const times = (data.labels ?? []) as number[];
  const unit = UNIT_MS[String((x['time'] as { unit?: string } | undefined)?.unit)] ?? 0;
  if (times.length === 0 || unit === 0) return {};
  const newest = Math.max(...times);
  if (newest - Math.min(...times) >= unit) return {};
  return { suggestedMin: newest - unit, suggestedMax: newest };
}
