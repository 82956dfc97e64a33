import { NgTemplateOutlet } from '@angular/common';
import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../../services/global-data.service';
import { NumberComponent } from '../../../shared/components/number/number.component';
import { ModBusPar } from '../../../shared/data/mod-bus-par';
import { Vexa } from '../../../shared/data/vexa';
import { TranslatePipe } from '../../../shared/pipes/translate.pipe';
import { offeredParameters, parameterWrites, restoreUnitValues, splitColumns } from './parameter-list';

/** Level of the parameters offered only in service mode. */
export const ADVANCED_LEVEL = 4;

/**
 * Shown when queued writes ended with a failed one. The catalogue has no text
 * of its own for a failed write to the unit yet; this is the closest one.
 */
export const SAVE_FAILED_KEY = 'vexaMng.WriteKo';

/** The unit's parameters of one level in two columns, with Undo and Save. */
@Component({
  selector: 'app-parameters',
  imports: [NgTemplateOutlet, NumberComponent, TranslatePipe],
  templateUrl: './parameters.component.html',
  styleUrl: './parameters.component.css',
})
export class ParametersComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);

  @Input() level = 1;

  parsAll: ModBusPar[] = [];
  p1: ModBusPar[] = [];
  p2: ModBusPar[] = [];
  touched = false;
  cmdWaitng = false;
  /** The last save ended with a write the unit did not take. */
  saveFailed = false;
  readonly saveFailedKey = SAVE_FAILED_KEY;

  /** The unit model the list was built from. */
  private unit: Vexa | undefined;
  private readonly subs = new Subscription();

  ngOnInit(): void {
    this.subs.add(
      this.globalData.cmdsEnd.subscribe((ok: boolean) => {
        const waited = this.cmdWaitng;
        this.touched = false;
        this.manageData();
        this.cmdWaitng = false;
        if (waited) this.saveFailed = ok === false;
      }),
    );
    this.manageData();
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
    // Edits not written do not outlive the list: the unit model shows what the unit holds.
    const vexa = this.globalData.vexa;
    if (vexa) restoreUnitValues(vexa);
  }

  /** Builds the list afresh from the unit's values; every unwritten edit of the unit is dropped. */
  manageData(): void {
    const vexa = this.globalData.vexa;
    if (!vexa) return;
    this.unit = vexa;
    restoreUnitValues(vexa);
    this.parsAll = offeredParameters(vexa, this.level);
    [this.p1, this.p2] = splitColumns(this.parsAll);
  }

  isChoice(p: ModBusPar): boolean {
    return p.type === ModBusPar.PAR_BIT_OK || p.type === ModBusPar.PAR_INT_HPLM;
  }

  onParameterChange(parameterName: string): void {
    const vexa = this.globalData.vexa;
    const p = this.parsAll.find((x) => x.name === parameterName);
    if (!vexa || !p) return;
    vexa.checkParameterInteraction(parameterName);
    p.touched = true;
    this.touched = true;
    this.saveFailed = false;
  }

  onUndo(): void {
    this.manageData();
    this.touched = false;
  }

  onSave(): void {
    const vexa = this.globalData.vexa;
    if (!this.touched || this.cmdWaitng || !vexa) return;
    if (this.level === ADVANCED_LEVEL && !this.globalData.serviceEnabled) {
      console.warn('Advanced parameters not written: service mode is off');
      this.onUndo();
      return;
    }
    if (vexa !== this.unit) {
      // another unit model since the list was built: its edits belong to no unit any more
      this.onUndo();
      return;
    }
    const cmds = parameterWrites(vexa.ctr.parameterBlock, this.parsAll);
    this.saveFailed = false;
    if (cmds.length === 0) {
      // nothing could be written: no wait for an end that would never come
      this.onUndo();
      return;
    }
    this.cmdWaitng = true;
    this.globalData.cmds.push(...cmds);
  }
}
