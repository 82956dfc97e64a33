import { Component, Input, OnChanges, ViewChild } from '@angular/core';
import { ArcElement, ChartConfiguration, ChartData, DoughnutController } from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';

/** One doughnut gauge of the monitor; redrawn without animation when its data change. */
@Component({
  selector: 'app-monitor-gauge',
  imports: [BaseChartDirective],
  providers: [provideCharts({ registerables: [DoughnutController, ArcElement] })],
  template: `<div class="gauge"><canvas baseChart type="doughnut" [data]="data" [options]="options"></canvas></div>`,
  styles: `
    .gauge {
      position: relative;
      height: 150px;
    }
    @media (max-height: 700px) {
      .gauge {
        height: 75px;
      }
    }
  `,
})
export class MonitorGaugeComponent implements OnChanges {
  /** The two segment values. */
  @Input() values: [number, number] = [20, 80];
  /** Colour of each segment; undefined keeps the chart's default fill. */
  @Input() colors: (string | undefined)[] = [];

  @ViewChild(BaseChartDirective) chart?: BaseChartDirective;

  data: ChartData<'doughnut'> = { labels: [], datasets: [{ data: [20, 80] }] };

  readonly options: ChartConfiguration<'doughnut'>['options'] = {
    responsive: true,
    maintainAspectRatio: false,
    animation: false,
    layout: { padding: 0 },
    plugins: { legend: { display: false }, tooltip: { enabled: false } },
  };

  ngOnChanges(): void {
    const background = this.colors.map((c) => c ?? 'rgba(0, 0, 0, 0.1)');
    this.data = { labels: [], datasets: [{ data: [...this.values], backgroundColor: background, borderWidth: 1 }] };
  }
}
