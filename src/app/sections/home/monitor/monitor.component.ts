import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { NgbModal, NgbProgressbarModule } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../../services/global-data.service';
import { Cmd } from '../../../shared/data/cmd';
import { Vexa } from '../../../shared/data/vexa';
import { SwitchComponent } from '../../../shared/components/switch/switch.component';
import { ControlNamePipe } from '../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../shared/pipes/translate.pipe';
import { CmdForm, COMMAND_BLOCK_START, commandBlockText } from './command-block';
import { MonitorGaugeComponent } from './gauge/monitor-gauge.component';
import { SinotticoComponent } from '../../../shared/components/synoptic/sinottico.component';
import { TimeUpdateModalComponent } from './time-update-modal/time-update-modal.component';
import { clocksDiffer, pcClock, readUnitClock } from './unit-clock';

export type GaugeColor = 'danger' | 'warning' | 'success';

const COLORS: Record<GaugeColor, string> = { danger: '#dc3545', warning: '#fd7e14', success: '#198754' };

/** Colour class of a recovery efficiency: red below 10 %, orange below 50 %, green from 50 %. */
export function recoveryColor(perc: number): GaugeColor {
  if (perc < 10) return 'danger';
  if (perc < 50) return 'warning';
  return 'success';
}

/** Gauge segments of the filter: remaining and used days, and whether it is due. */
export function filterGauge(filterLife: number, filterCounter: number): { segments: [number, number]; due: boolean } {
  if (filterCounter >= filterLife) return { segments: [0, filterLife], due: true };
  const remaining = filterLife - filterCounter;
  return { segments: [remaining, filterCounter], due: remaining < 0.1 * filterLife };
}

export function recoverySegments(perc: number): [number, number] {
  if (perc < 0) return [0, 100];
  if (perc > 100) return [100, 0];
  return [perc, 100 - perc];
}

/** The unit live: identification, alarms, gauges, the command block and the synoptic picture. */
@Component({
  selector: 'app-monitor',
  imports: [
    FormsModule,
    NgbProgressbarModule,
    SwitchComponent,
    TranslatePipe,
    ControlNamePipe,
    SinotticoComponent,
    MonitorGaugeComponent,
  ],
  templateUrl: './monitor.component.html',
  styleUrl: './monitor.component.css',
})
export class MonitorComponent implements OnInit, OnDestroy {
  readonly globalData = inject(GlobalDataService);
  private readonly router = inject(Router);
  private readonly modalService = inject(NgbModal);

  filterLife = -1;
  filterCounter = 0;
  filterChange = false;
  onHours = 0;
  vexa: Vexa | null = null;
  cmdWaitng = false;
  /** The last queued writes ended with a failed write: the unit may not have taken the command. */
  cmdFailed = false;
  vexaH = 0;
  vexaM = 0;
  vexaD = 0;
  cmd: CmdForm = { on: false, mode: 'M', fan: 1, program: 0, touched: false };
  chartData1: [number, number] = [20, 80];
  chartData2: [number, number] = [20, 80];
  chart1Colors: (string | undefined)[] = [COLORS.success, COLORS.danger];
  chart2Colors: (string | undefined)[] = [COLORS.success, undefined];
  /** Both gauges exist once the first unit data came. */
  chartsReady = false;

  readonly fanSteps = [0, 1, 2, 3];
  readonly programs = [0, 1, 2, 3, 4, 5, 6, 7];

  private readonly subs = new Subscription();

  ngOnInit(): void {
    if (!this.globalData.serialPortInUse) {
      this.router.navigate(['/app/portChooser']);
    } else if (this.globalData.deviceInUseAddress < 1) {
      this.router.navigate(['/app/deviceChooser']);
    }
    this.subs.add(this.globalData.vexaDataUpdate.subscribe(() => this.manageData()));
    this.subs.add(
      this.globalData.cmdsEnd.subscribe((ok: boolean) => {
        this.cmd.touched = false;
        this.updateCmd();
        // only a wait of this screen learns the outcome; other screens' writes just reload the form
        if (this.cmdWaitng) this.cmdFailed = ok === false;
        this.cmdWaitng = false;
      }),
    );
    if (this.globalData.vexa) this.manageData();
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  manageData(): void {
    const model = this.globalData.vexa;
    if (!model) return;
    if (!this.vexa) this.globalData.changeOtherMenuStatus(true);
    this.vexa = model;
    this.chartsReady = true;
    this.calculateFilter();
    this.updateChart();
    this.updateCmd();
    this.checkTimer();
  }

  calculateFilter(): void {
    const v = this.vexa;
    if (!v) return;
    const life = v.getParameter('FilterLife');
    if (life) {
      this.filterLife = life.value;
    } else {
      console.log('Vexa fail decode filter life');
    }
    this.filterCounter = v.filterCounter;
    const filter = filterGauge(this.filterLife, this.filterCounter);
    this.chartData1 = filter.segments;
    this.filterChange = filter.due;
    this.chartData2 = recoverySegments(v.recoveryPerc);
    this.onHours = v.onHours;
  }

  updateChart(): void {
    // new arrays so the gauges redraw
    this.chartData1 = [...this.chartData1];
    this.chartData2 = [...this.chartData2];
    this.chart1Colors = [COLORS.success, COLORS.danger];
    this.chart2Colors = [COLORS[this.recoveryClass], undefined];
  }

  get recoveryClass(): GaugeColor {
    return recoveryColor(this.vexa?.recoveryPerc ?? 0);
  }

  get showRecovery(): boolean {
    return !!this.vexa && this.vexa.on && !this.vexa.bypassActive;
  }

  updateCmd(): void {
    const v = this.vexa;
    if (!v || this.cmd.touched) return;
    this.cmd.on = v.on;
    this.cmd.mode = v.mode;
    this.cmd.fan = v.ventLevel - 1;
    this.cmd.program = v.programSelected - 1;
  }

  touchCmd(): void {
    this.cmd.touched = true;
    this.cmdFailed = false;
  }

  onUndoCmd(): void {
    this.cmd.touched = false;
    this.updateCmd();
  }

  onSend(): void {
    const text = commandBlockText(this.cmd);
    this.cmdWaitng = true;
    this.cmdFailed = false;
    this.globalData.cmds.push(new Cmd(COMMAND_BLOCK_START, text));
  }

  checkTimer(): void {
    const v = this.vexa;
    if (!v || !v.kwvPresent) return;
    const block = this.globalData.D[8];
    const unit = readUnitClock(typeof block === 'string' ? block : '');
    this.vexaH = unit.hour;
    this.vexaM = unit.minute;
    this.vexaD = unit.weekday;
    // no clock text held yet (a cloud answer without it): compare once it is there
    if (typeof block !== 'string' || block.length < 8) return;
    if (this.globalData.timerCheked) return;
    this.globalData.timerCheked = true;
    if (clocksDiffer(pcClock(new Date()), unit)) {
      this.modalService.open(TimeUpdateModalComponent);
    }
  }

  /** Humidity set point for the picture: only in auto mode with an RH sensor. */
  get rhSet(): number {
    const v = this.vexa;
    return v && v.mode === 'A' && v.rhSensorPresent ? v.humiditySetPoint : -1;
  }

  two(n: number): string {
    return Number.isFinite(n) ? String(n).padStart(2, '0') : '--';
  }
}
