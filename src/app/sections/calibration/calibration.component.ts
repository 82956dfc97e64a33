import { NgTemplateOutlet } from '@angular/common';
import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { MAX_CONSECUTIVE_ERRORS } from '../../services/serial-polling-loop';
import { NumberComponent } from '../../shared/components/number/number.component';
import { Cmd } from '../../shared/data/cmd';
import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import {
  CODE_ENTER,
  CODE_EXIT,
  CODE_NEXT_FAN,
  CODE_SAVE,
  CalibrationStatus,
  FLOW_MAX,
  FLOW_MIN,
  VOLTAGE_MAX,
  VOLTAGE_MIN,
  calibrationCodeCmd,
  decodeCalibrationStatus,
  emptyCalibrationStatus,
  fanVoltageCmd,
  flowsFromBlocks,
  nominalFlowsCmd,
  plainValue,
} from './calibration-status';

/** Time between two passes of the step machine, ms. */
export const CALIBRATION_PASS_MS = 500;
/** Shown when a write of this screen ended refused. */
export const CALIBRATION_WRITE_FAILED_KEY = 'vexaMng.WriteKo';
/** Shown in place of the Start button while the unit's calibration block has not been read. */
export const CALIBRATION_DATA_MISSING_KEY = 'vexaMng.CalibrationDataMissing';
/** The nominal flows' registers, and the block that holds them. */
const NOMINAL_FLOWS_START = 0x0210;
const PARAMETER_BLOCK = 2;

/**
 * Fan calibration, manual (drive voltages set by hand against the pressure
 * goal) or automatic (the unit calibrates itself, units with pressure
 * sensors). A 500 ms pass reads the block texts and drives the step machine.
 */
@Component({
  selector: 'app-calibration',
  imports: [NgTemplateOutlet, NumberComponent, TranslatePipe],
  templateUrl: './calibration.component.html',
  styleUrl: './calibration.component.css',
})
export class CalibrationComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);

  readonly flowMin = FLOW_MIN;
  readonly flowMax = FLOW_MAX;
  readonly voltageMin = VOLTAGE_MIN;
  readonly voltageMax = VOLTAGE_MAX;
  readonly writeFailedKey = CALIBRATION_WRITE_FAILED_KEY;
  readonly dataMissingKey = CALIBRATION_DATA_MISSING_KEY;

  autoMode = false;
  nominalFlow = 100;
  nominalFlow2 = 100;
  fan1Voltage = 5;
  fan2Voltage = 5;
  fan1VoltageChanged = false;
  fan2VoltageChanged = false;
  realDp1 = 0;
  realDp2 = 0;
  step = 0;
  calibrationStatus: CalibrationStatus = emptyCalibrationStatus();
  Q1 = 0;
  Q2 = 0;
  Fan2Unbalance = 0;
  precCalibration = 0;

  /** The calibration block of the last pass decoded; false while it has not been read. */
  statusRead = false;
  /** A write of this screen ended refused; cleared by the next button. */
  writeFailed = false;

  private passTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private readonly subs = new Subscription();
  /** Writes of this screen not yet reported by `cmdsEnd`, and the fans whose voltage they carry. */
  private writesPending = false;
  private voltagesPending = new Set<1 | 2>();
  private flowsPending = false;
  /** The flows were refused and the parameter block is to be read again to show what the unit holds. */
  private flowsReadBack = false;
  /** Code 1 went out with no code 4 since: the unit is (or is going) in calibration mode. */
  private exitOwed = false;
  /** Code 4 is queued or written and was not refused. */
  private exitSent = false;
  private exitInBatch = false;
  /** The side menu was switched off by this screen. */
  private menuSwitchedOff = false;

  ngOnInit(): void {
    this.globalData.onCalibration = true;
    this.autoMode = this.globalData.vexa?.pressureSensorPresent === true;
    this.step = 0;
    this.subs.add(this.globalData.cmdsEnd.subscribe((ok: boolean) => this.onCmdsEnd(ok)));
    this.manageData();
  }

  ngOnDestroy(): void {
    this.closed = true;
    this.subs.unsubscribe();
    if (this.passTimer !== undefined) clearTimeout(this.passTimer);
    this.passTimer = undefined;
    this.globalData.onCalibration = false;
    this.leaveRunningCalibration();
  }

  /** Start can be offered: a unit model and its calibration block are there. */
  get canStart(): boolean {
    return this.statusRead && this.globalData.vexa !== undefined;
  }

  /** Stop waits for the unit at the exit step, unless the exit write was refused. */
  get stopDisabled(): boolean {
    return this.step === 8 && !this.writeFailed;
  }

  get shownFlow(): number {
    return this.step >= 6 ? this.nominalFlow2 : this.nominalFlow;
  }

  /** A fan's voltage as the stepper holds it, offered for Apply only once it was read and lies in range. */
  voltageUsable(fan: 1 | 2): boolean {
    const v = fan === 1 ? this.fan1Voltage : this.fan2Voltage;
    return Number.isFinite(v) && v >= VOLTAGE_MIN && v <= VOLTAGE_MAX;
  }

  /** The voltage stepper of the fan being calibrated moved. */
  setFanVoltage(fan: 1 | 2, volts: number): void {
    if (fan === 1) this.fan1Voltage = volts;
    else this.fan2Voltage = volts;
  }

  plain(value: number): string {
    return plainValue(value);
  }

  goToStep(nextStep: number): void {
    this.precCalibration = 0;
    this.writeFailed = false;
    switch (nextStep) {
      case 0:
        // once code 1 is queued the unit may enter the mode before its bit is read: code 4 always follows
        if (this.calibrationStatus.calibrationModeActive || this.exitOwed) {
          this.queueCode(CODE_EXIT);
          this.step = 8;
        } else {
          this.step = 0;
          this.resetData();
          this.menuOn();
        }
        break;
      case 1:
        if (!this.canStart) return;
        this.step = 1;
        this.menuOff();
        break;
      case 2:
        if (this.autoMode) {
          this.queue(nominalFlowsCmd(this.nominalFlow));
          this.nominalFlow2 = this.nominalFlow;
          this.queueCode(CODE_ENTER);
          this.step = 2;
        } else {
          this.step = 2;
          this.queue(nominalFlowsCmd(this.nominalFlow, this.nominalFlow2));
          this.queueCode(CODE_ENTER);
        }
        break;
      case 4:
        this.step = 4;
        this.queueCode(CODE_SAVE);
        break;
      case 7:
        this.step = 7;
        this.queueCode(CODE_SAVE);
        break;
    }
  }

  saveFanVoltage(fan: number): void {
    if (fan !== 1 && fan !== 2) return;
    if (!this.voltageUsable(fan)) return;
    this.writeFailed = false;
    this.queue(fanVoltageCmd(fan, fan === 1 ? this.fan1Voltage : this.fan2Voltage));
    this.voltagesPending.add(fan);
    if (fan === 1) this.fan1VoltageChanged = true;
    else this.fan2VoltageChanged = true;
  }

  /** One pass: decode, flows, pressures, step rules, then the next pass. */
  private manageData(): void {
    this.passTimer = undefined;
    if (this.closed) return;
    this.decode();
    if (this.flowsReadBack && this.globalData.requestRefreshBlock !== PARAMETER_BLOCK) {
      // the parameter block has been read again since the flows were refused
      this.flowsReadBack = false;
      this.takeHeldFlows();
    }
    if (this.autoMode) this.calculateQ();
    const state = this.globalData.D[1] ?? '';
    this.realDp1 = ModBusUtil.getInt(state, 18) / 10;
    this.realDp2 = ModBusUtil.getInt(state, 19) / 10;
    this.reactFromData();
    if (this.globalData.onCalibration && !this.closed) {
      this.passTimer = setTimeout(() => this.manageData(), CALIBRATION_PASS_MS);
    }
  }

  private decode(): void {
    const status = decodeCalibrationStatus(this.globalData.D[13]);
    this.statusRead = status !== null;
    this.calibrationStatus = status ?? emptyCalibrationStatus();
    // opened before the first decode: the procedure follows the unit as soon as it is known
    if (this.step === 0 && this.globalData.vexa) this.autoMode = this.globalData.vexa.pressureSensorPresent;
  }

  private calculateQ(): void {
    const { Q1, Q2 } = flowsFromBlocks(this.globalData.D[1], this.globalData.D[2]);
    this.Q1 = Q1;
    this.Q2 = Q2;
    this.Fan2Unbalance = ModBusUtil.getInt(this.globalData.D[2] ?? '', 30);
  }

  private reactFromData(): void {
    const s = this.calibrationStatus;
    const active = s.calibrationModeActive;
    const done = s.calibrationDone;
    switch (this.step) {
      case 2:
        if (!active) break;
        if (this.autoMode) {
          this.step = 10;
        } else {
          this.fan1Voltage = s.fan1DriveVoltage;
          this.step = 3;
        }
        break;
      case 4:
        if (active && done) {
          this.queueCode(CODE_NEXT_FAN);
          this.step = 5;
        }
        break;
      case 5:
        if (active) {
          this.fan2Voltage = s.fan2DriveVoltage;
          this.step = 6;
        }
        break;
      case 7:
        if (active && done) {
          this.queueCode(CODE_EXIT);
          this.step = 8;
        }
        break;
      case 8:
        if (!active && !done) this.endRun();
        break;
      case 10:
        if (s.autoCalibrationDpFan1Ok && !s.fan1OutOfRange) this.step = 20;
        if (s.fan1OutOfRange) this.step = 21;
        break;
      case 20:
        if (s.autoCalibrationDpFan2Ok && !s.fan2OutOfRange) this.step = 30;
        if (s.fan2OutOfRange) this.step = 31;
        break;
      case 30:
        if (active) {
          this.queueCode(CODE_EXIT);
          this.step = 32;
        }
        break;
      case 31:
        if (active) {
          this.queueCode(CODE_EXIT);
          this.step = 33;
        }
        break;
      case 32:
        if (!active) {
          this.endRun();
          this.precCalibration = 1;
        }
        break;
      case 33:
        if (!active) this.endRun();
        break;
    }
  }

  private endRun(): void {
    this.step = 0;
    this.resetData();
    this.menuOn();
  }

  private resetData(): void {
    this.fan1VoltageChanged = false;
    this.fan2VoltageChanged = false;
  }

  private queue(cmd: Cmd): void {
    this.writesPending = true;
    if (cmd.start === NOMINAL_FLOWS_START) this.flowsPending = true;
    this.globalData.cmds.push(cmd);
  }

  private queueCode(code: number): void {
    if (code === CODE_ENTER) {
      this.exitOwed = true;
      this.exitSent = false;
    } else if (code === CODE_EXIT) {
      this.exitOwed = false;
      this.exitSent = true;
      this.exitInBatch = true;
    }
    this.queue(calibrationCodeCmd(code));
  }

  private onCmdsEnd(ok: boolean): void {
    if (!this.writesPending) return;
    this.writesPending = false;
    const voltages = this.voltagesPending;
    this.voltagesPending = new Set();
    const exitInBatch = this.exitInBatch;
    this.exitInBatch = false;
    const flows = this.flowsPending;
    this.flowsPending = false;
    if (ok !== false) return;
    this.writeFailed = true;
    // what the screen shows is what the unit holds: the voltages as it drives them, the flows read again
    const status = decodeCalibrationStatus(this.globalData.D[13]);
    if (status && voltages.has(1)) this.fan1Voltage = status.fan1DriveVoltage;
    if (status && voltages.has(2)) this.fan2Voltage = status.fan2DriveVoltage;
    if (flows) {
      this.takeHeldFlows();
      this.flowsReadBack = true;
      this.globalData.requestRefreshBlock = PARAMETER_BLOCK;
    }
    if (exitInBatch) {
      // the unit may not have been told to leave calibration mode
      this.exitSent = false;
      this.exitOwed = true;
    }
    // a voltage the unit did not take is not the one to save
    if (voltages.has(1)) this.fan1VoltageChanged = false;
    if (voltages.has(2)) this.fan2VoltageChanged = false;
  }

  /** The nominal flows as the parameter block last read holds them (registers 17 and 18). */
  private takeHeldFlows(): void {
    const parameters = this.globalData.D[PARAMETER_BLOCK] ?? '';
    // a value the steppers cannot hold (not read, out of their range) leaves the shown one
    const usable = (v: number) => v >= FLOW_MIN && v <= FLOW_MAX;
    const flow1 = ModBusUtil.getIntUnsigned(parameters, 17);
    const flow2 = ModBusUtil.getIntUnsigned(parameters, 18);
    if (usable(flow1)) this.nominalFlow = flow1;
    if (this.autoMode) this.nominalFlow2 = this.nominalFlow;
    else if (usable(flow2)) this.nominalFlow2 = flow2;
  }

  private menuOff(): void {
    this.menuSwitchedOff = true;
    this.globalData.changeOtherMenuStatus(false);
  }

  private menuOn(): void {
    this.menuSwitchedOff = false;
    this.globalData.changeOtherMenuStatus(true);
  }

  /**
   * Closed in the middle of a run while the unit is still polled: the unit is
   * taken out of calibration mode, so its fans do not stay at a forced
   * voltage, and the menu is given back. On a connection that has ended or
   * given up nothing can be written and the menu stays as the loop left it.
   */
  private leaveRunningCalibration(): void {
    const g = this.globalData;
    const linkAlive = g.vexa !== undefined && g.serialPortInUse !== '' && g.consecutiveError < MAX_CONSECUTIVE_ERRORS;
    if (!linkAlive) return;
    if (!this.exitSent && (this.exitOwed || this.calibrationStatus.calibrationModeActive)) {
      g.cmds.push(calibrationCodeCmd(CODE_EXIT));
      this.exitOwed = false;
      this.exitSent = true;
    }
    if (this.menuSwitchedOff) {
      this.menuSwitchedOff = false;
      g.changeOtherMenuStatus(true);
    }
  }
}
