import { Component, Input, OnChanges, SimpleChanges } from '@angular/core';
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

  ngOnChanges(changes: SimpleChanges): void {
    if (!changes['options'] && !changes['italian']) return;
    const x = (this.options.scales?.['x'] ?? {}) as Record<string, unknown>;
    this.shownOptions = {
      ...this.options,
      scales: {
        ...this.options.scales,
        x: { ...x, adapters: { date: this.italian ? { locale: italian } : {} } },
      },
    } as LineOptions;
  }
}
