import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { GlobalDataService } from '../../services/global-data.service';
import { TranslationService } from '../../services/translation.service';
import { ChartData } from '../../shared/data/chart-data';
import { ControlNamePipe } from '../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { LineChartData, LineOptions, TimeUnit, chartDatasets, chartOptions } from './chart-config';
import {
  ChartFlags,
  ChartSeries,
  exportColumns,
  exportRows,
  historyChartRecords,
  prepareSeries,
  realtimeChartRecords,
} from './chart-records';
import { ChartPlotComponent } from './plot/chart-plot.component';

/** Redraw period of the charts. */
export const CHART_REFRESH_MS = 10_000;

/**
 * History and realtime charts: temperatures with RH or CO2, fans with flows,
 * bypass with electric heating (not on the Z400 series), redrawn every 10 s,
 * and their values as drawn exported to a spreadsheet.
 */
@Component({
  selector: 'app-chart',
  imports: [FormsModule, TranslatePipe, ControlNamePipe, ChartPlotComponent],
  templateUrl: './chart.component.html',
  styles: `
    .chart-area {
      height: 250px;
      width: 100%;
    }
  `,
})
export class ChartComponent implements OnInit, OnDestroy {
  readonly globalData = inject(GlobalDataService);
  readonly italian = inject(TranslationService).currentLocale === 'it';

  /** 1 the board's hourly history, 2 the realtime samples. */
  dataOrigin = 1;
  data: ChartData[] = [];
  chart_label: Date[] = [];
  series: ChartSeries = prepareSeries([], this.flags(), null);
  z400Series = false;
  /** -1 nothing shown, 1 the last export was saved, 0 it failed or was cancelled. */
  export_state = -1;
  alive = false;

  chartOptions: LineOptions[] = [];
  chartData: LineChartData[] = [];

  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Only the latest press of Export shows its outcome. */
  private exportRun = 0;

  ngOnInit(): void {
    this.alive = true;
    this.z400Series = this.globalData.vexa?.isZ400Series ?? false;
    this.manageData();
    this.initChart();
    this.armRefresh();
  }

  ngOnDestroy(): void {
    this.alive = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The unit's fitted options now; none while no unit model exists. */
  flags(): ChartFlags {
    const v = this.globalData?.vexa;
    return {
      rhSensorPresent: v?.rhSensorPresent ?? false,
      co2SensorPresent: v?.co2SensorPresent ?? false,
      pressureSensorPresent: v?.pressureSensorPresent ?? false,
      preHeatingPresentConfig: v?.preHeatingPresentConfig ?? false,
      z400Series: this.z400Series,
    };
  }

  get timeUnit(): TimeUnit {
    return this.dataOrigin === 2 ? 'minute' : 'hour';
  }

  /** Axes as the unit has them at opening, with the history's hourly time axis. */
  initChart(): void {
    this.chartOptions = chartOptions(this.flags(), this.timeUnit);
    this.chartData = chartDatasets(this.chart_label, this.series, this.flags());
  }

  onChangeType(): void {
    this.dataOrigin = Number(this.dataOrigin);
    this.chartOptions = chartOptions(this.flags(), this.timeUnit);
    this.updateChart(true);
  }

  /** Redraws; a redraw that is not forced arms the next one while the screen is open. */
  updateChart(forced: boolean): void {
    this.manageData();
    this.chartData = chartDatasets(this.chart_label, this.series, this.flags());
    if (!forced) this.armRefresh();
  }

  manageData(): void {
    const now = Date.now();
    const records =
      this.dataOrigin === 2
        ? realtimeChartRecords(this.globalData.realtimeChartData ?? [], now)
        : historyChartRecords(this.globalData.D ?? [], now);
    this.data = records.data;
    this.chart_label = records.chart_label;
    this.prepareData();
  }

  prepareData(): void {
    this.series = prepareSeries(this.data, this.flags(), this.globalData.D?.[2]);
  }

  export(): void {
    this.export_state = -1;
    const run = ++this.exportRun;
    const flags = this.flags();
    const rows = exportRows(this.chart_label, this.series, flags);
    // the columns go along, so an origin without samples still gives a sheet with its header
    this.globalData.saveExcelFile(rows, exportColumns(flags)).then(
      (result) => {
        // only a written file counts as done
        if (run === this.exportRun) this.export_state = result === 1 ? 1 : 0;
      },
      () => {
        if (run === this.exportRun) this.export_state = 0;
      },
    );
  }

  private armRefresh(): void {
    if (!this.alive) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.alive) this.updateChart(false);
    }, CHART_REFRESH_MS);
  }
}
