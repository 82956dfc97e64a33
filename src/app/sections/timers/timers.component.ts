import { Component, OnDestroy, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbModal, NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
import { Subscription } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { Cmd } from '../../shared/data/cmd';
import { VexaTimerDay } from '../../shared/data/vexa-timer-day';
import { TranslatePipe } from '../../shared/pipes/translate.pipe';
import { DayCopyModalComponent } from './day-copy-modal/day-copy-modal.component';
import { ProgramDayEditViewComponent } from './program-day-edit-view/program-day-edit-view.component';
import {
  DayCopyResult,
  TimerProblem,
  applyDayCopy,
  checkProgram,
  editedDays,
  isUserProgram,
  presetProgram,
  readUserProgram,
  userProgramCmds,
} from './timer-program';

/** Shown when a write of the program did not go through. */
export const PROGRAM_SAVE_FAILED_KEY = 'vexaMng.WriteKo';

/** The eight weekly fan-speed programs: four fixed presets and the unit's four user programs (blocks 4 to 7). */
@Component({
  selector: 'app-timers',
  imports: [FormsModule, TranslatePipe, ProgramDayEditViewComponent],
  templateUrl: './timers.component.html',
  styleUrl: './timers.component.css',
})
export class TimersComponent implements OnInit, OnDestroy {
  private readonly globalData = inject(GlobalDataService);
  private readonly modalService = inject(NgbModal);

  programN = 1;
  data: VexaTimerDay[] = [];
  onEditMode = false;
  readonly programs: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];
  waitingSave = false;
  saveSuccess = false;
  click = 0;
  /** The last Save ended with a write the unit did not take. */
  saveFailed = false;
  /** The shown user program's block was not read whole: nothing to show, edit or write. */
  notRead = false;
  /** Why the last Save was refused; nothing was written. */
  problems: TimerProblem[] = [];
  readonly saveFailedKey = PROGRAM_SAVE_FAILED_KEY;

  private writeFailed = false;
  /** The shown program as loaded, to tell whether it has been edited since. */
  private loaded = '';
  /** The shown user program's block text and days as loaded, to write the days left alone as read. */
  private loadedText = '';
  private loadedDays: VexaTimerDay[] = [];
  private copyModal: NgbModalRef | null = null;
  private readonly subs = new Subscription();

  ngOnInit(): void {
    this.subs.add(this.globalData.cmdsEnd.subscribe((ok: boolean) => this.onCmdsEnd(ok)));
    this.subs.add(this.globalData.requestRefreshBlockComplete.subscribe(() => this.onRefreshComplete()));
    // over the cloud a block may come with a later answer
    this.subs.add(
      this.globalData.vexaDataUpdate.subscribe(() => {
        if (this.notRead && !this.waitingSave) this.onChoose();
      }),
    );
    const vexa = this.globalData.vexa;
    const running = vexa?.mode === 'P' ? vexa.programSelected : 1;
    this.programN = this.programs.includes(running) ? running : 1;
    this.onChoose();
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
    this.copyModal?.dismiss('closed');
  }

  get programTitles(): { n: number; key: string }[] {
    return this.programs.map((n) => ({ n, key: n <= 4 ? 'remote.PresetProgram' : 'remote.UserProgram' }));
  }

  onChoose(): void {
    this.data = [];
    this.problems = [];
    if (isUserProgram(this.programN)) {
      this.onEditMode = true;
      const days = readUserProgram(this.globalData.D[this.programN - 1]);
      this.notRead = days === null;
      if (days === null) {
        console.warn(`Timer block ${this.programN - 1} not read whole: user program ${this.programN} not shown`);
      }
      this.data = days ?? [];
      this.loadedText = this.globalData.D[this.programN - 1] ?? '';
      this.loadedDays = readUserProgram(this.loadedText) ?? [];
    } else {
      this.onEditMode = false;
      this.notRead = false;
      this.data = presetProgram(this.programN);
    }
    this.loaded = JSON.stringify(this.data);
    this.click++;
  }

  onReset(): void {
    this.onChoose();
  }

  onSave(): void {
    if (!isUserProgram(this.programN) || this.notRead || this.waitingSave || this.data.length !== 7) return;
    this.saveSuccess = false;
    this.saveFailed = false;
    // only what the user changed is judged; the other days go back to the unit as it holds them
    const edited = editedDays(this.data, this.loadedDays);
    this.problems = checkProgram(this.data, edited);
    if (this.problems.length > 0) return;
    let cmds: Cmd[];
    try {
      cmds = userProgramCmds(this.programN, this.data, { text: this.loadedText, edited });
    } catch (e) {
      // checkProgram keeps this from happening; a value that still does not fit is not written
      console.error('Timer program not written:', e instanceof Error ? e.message : e);
      return;
    }
    this.waitingSave = true;
    this.saveSuccess = false;
    this.saveFailed = false;
    this.writeFailed = false;
    this.globalData.cmds.push(...cmds);
    this.globalData.requestRefreshBlock = this.programN - 1;
    this.click++;
  }

  onCopyDay(): void {
    if (!this.onEditMode || this.notRead || this.waitingSave) return;
    this.saveSuccess = false;
    const modal = this.modalService.open(DayCopyModalComponent);
    this.copyModal = modal;
    const days = this.data;
    modal.result.then(
      (result: DayCopyResult) => {
        if (this.copyModal !== modal) return;
        this.copyModal = null;
        // the screen may have loaded another program meanwhile: copy only into the days it was opened on
        if (this.data === days && applyDayCopy(days, result)) {
          this.data = days;
          this.problems = [];
          this.click++;
        }
      },
      () => {
        if (this.copyModal === modal) this.copyModal = null;
      },
    );
  }

  private onCmdsEnd(ok: boolean): void {
    if (this.waitingSave && ok === false) this.writeFailed = true;
    // writes of another screen (a restore) may have changed the shown block: taken while unedited
    const shown = this.globalData.D[this.programN - 1];
    const unedited = JSON.stringify(this.data) === this.loaded;
    if (!this.waitingSave && this.onEditMode && unedited && shown !== this.loadedText) this.onChoose();
  }

  /** The saved block was read back: show what the unit now holds. */
  private onRefreshComplete(): void {
    if (!this.waitingSave) {
      // a read-back this screen did not ask for (a Save from before it opened): taken only
      // while the shown program is unedited, and not reported as saved here
      if (this.onEditMode && JSON.stringify(this.data) === this.loaded) this.onChoose();
      return;
    }
    this.waitingSave = false;
    this.saveSuccess = !this.writeFailed;
    this.saveFailed = this.writeFailed;
    this.writeFailed = false;
    this.onChoose();
  }
}
