import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbNavModule } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { FILE_NOT_BACKUP, FILE_NOT_FOR_THIS_UNIT, RestoreRefusal } from '../../services/backup-file';
import { GlobalDataService } from '../../services/global-data.service';
import { TranslationService } from '../../services/translation.service';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { BOARD_MODEL_LABELS, BoardModel, boardModelCmd, boardModelsFor, resetAllCmd } from './board-models';

/** Shown with a write of this screen that the unit did not take. */
export const WRITE_FAILED_KEY = 'vexaMng.WriteKo';
/** Shown below the restore error when the chosen file is no backup, or a damaged one. */
export const NOT_A_BACKUP_KEY = 'vexaMng.RestoreNotBackup';
/** Shown below the restore error when the backup is of another unit type; {file} and {unit} take the codes. */
export const OTHER_UNIT_TYPE_KEY = 'vexaMng.RestoreOtherUnitType';
/** Shown below the restore error when the backup's parameter block is longer than the unit's; {file} and {unit} take the counts. */
export const LONGER_PARAMETERS_KEY = 'vexaMng.RestoreLongerParameters';
/** Shown after a model change, and below the restore error of a restore asked for after one. */
export const RECONNECT_KEY = 'vexaMng.ChangeBoardModelPost';

export const BACKUP_TAB = 1;
export const RESET_TAB = 2;

/**
 * Backup of every block text to a file and restore of the parameters and
 * timer programs from one; in service mode also the reset of all parameters
 * and the change of the board model.
 *
 * States: backupState 0 none, 1 written, -1 failed. restoreState 0 none,
 * 1 writes queued (waiting), 2 done, 3 done but a write failed, -1 refused.
 * resetState / changeState 0 idle, 1 asking, 2 writing, 3 done, 4 write failed.
 */
@Component({
  selector: 'app-backup-and-restore',
  imports: [FormsModule, NgbNavModule, TranslatePipe],
  templateUrl: './backup-and-restore.component.html',
  styleUrl: './backup-and-restore.component.css',
})
export class BackupAndRestoreComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private readonly translation = inject(TranslationService);

  serviceMode = false;
  backupState = 0;
  restoreState = 0;
  /** The last restore was refused because the file is no backup (or a damaged one). */
  restoreNotBackup = false;
  /** Why the last restore was refused for this unit (another type, a longer parameter block, a model change). */
  restoreRefusal: RestoreRefusal | null = null;
  resetState = 0;
  changeState = 0;
  changeTo = '';
  unitWithDP = false;
  z400Series = false;
  /** The board models offered to this unit. */
  models: BoardModel[] = [];
  readonly backName = BOARD_MODEL_LABELS;
  active = BACKUP_TAB;
  readonly writeFailedKey = WRITE_FAILED_KEY;
  readonly notBackupKey = NOT_A_BACKUP_KEY;
  readonly resetTab = RESET_TAB;

  /** Restores whose writes were queued and whose cmdsEnd has not come yet. */
  private restoreWaiting = false;
  private readonly subs = new Subscription();

  ngOnInit(): void {
    this.serviceMode = this.globalData.serviceEnabled;
    this.unitWithDP = this.globalData.vexa?.pressureSensorPresent === true;
    this.z400Series = this.globalData.deviceInUseIsZ400Series;
    this.models = boardModelsFor(this.z400Series, this.unitWithDP);
    this.subs.add(
      this.globalData.serviceEnabledChangeEvent.subscribe((on: boolean) => {
        this.serviceMode = on;
        if (!on) this.active = BACKUP_TAB;
      }),
    );
    this.subs.add(this.globalData.cmdsEnd.subscribe((ok: boolean) => this.onCmdsEnd(ok !== false)));
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  /** Label of the chosen board model, for the confirmation question. */
  get changeToLabel(): string {
    return this.backName[this.changeTo] ?? this.changeTo;
  }

  onBackup(): void {
    this.clearFileNotices();
    this.globalData.saveFile().then(
      () => (this.backupState = 1),
      (code: number) => {
        if (code !== 0) this.backupState = -1;
      },
    );
  }

  onRestore(): void {
    this.clearFileNotices();
    this.globalData.restoreFile().then(
      () => {
        this.restoreState = 1;
        this.restoreWaiting = true;
      },
      (code: number) => {
        if (code === 0) return;
        this.restoreState = -1;
        this.restoreNotBackup = code === FILE_NOT_BACKUP;
        this.restoreRefusal = code === FILE_NOT_FOR_THIS_UNIT ? this.globalData.restoreRefusal : null;
      },
    );
  }

  onReset(): void {
    if (!this.inServiceMode()) return;
    this.resetState = 1;
  }

  onNoReset(): void {
    this.resetState = 0;
  }

  onDoReset(): void {
    // Only an answered question writes, and only while service mode still holds.
    if (this.resetState !== 1 || !this.inServiceMode()) return;
    this.resetState = 2;
    this.globalData.cmds.push(resetAllCmd());
  }

  onChange(): void {
    if (!this.inServiceMode() || !this.offered(this.changeTo)) return;
    this.changeState = 1;
  }

  onNoChange(): void {
    this.changeState = 0;
    this.changeTo = '';
  }

  onDoChange(): void {
    if (this.changeState !== 1 || !this.inServiceMode() || !this.offered(this.changeTo)) return;
    this.changeState = 2;
    this.globalData.boardModelChanging();
    this.globalData.cmds.push(boardModelCmd(this.changeTo));
  }

  private onCmdsEnd(ok: boolean): void {
    if (this.restoreWaiting) {
      this.restoreWaiting = false;
      this.restoreState = ok ? 2 : 3;
    }
    if (this.resetState === 2) this.resetState = ok ? 3 : 4;
    if (this.changeState === 2) {
      this.changeState = ok ? 3 : 4;
      this.changeTo = '';
    }
  }

  private clearFileNotices(): void {
    this.backupState = 0;
    this.restoreState = 0;
    this.restoreNotBackup = false;
    this.restoreRefusal = null;
  }

  /** Why the backup is not for this unit, naming what differs. */
  get refusalText(): string {
    const refusal = this.restoreRefusal;
    if (!refusal) return '';
    if (refusal.kind === 'model-changed') return this.translation.getSingleKey(RECONNECT_KEY);
    const key = refusal.kind === 'other-type' ? OTHER_UNIT_TYPE_KEY : LONGER_PARAMETERS_KEY;
    return this.translation
      .getSingleKey(key)
      .replace('{file}', String(refusal.file))
      .replace('{unit}', String(refusal.unit));
  }

  private offered(code: string): boolean {
    return this.models.some((m) => m.code === code);
  }

  /** Service mode as it is now, not as it was when the tab was drawn. */
  private inServiceMode(): boolean {
    const on = this.globalData.serviceEnabled;
    if (!on) {
      this.serviceMode = false;
      this.active = BACKUP_TAB;
      if (this.resetState === 1) this.resetState = 0;
      if (this.changeState === 1) this.changeState = 0;
    }
    return on;
  }
}
