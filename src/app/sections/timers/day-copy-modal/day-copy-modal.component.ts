/*
 * Keeps the form record of a day copy while the dialog is open, recomputes whether it may be
 * saved, and hands the result back through the modal's close.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { SwitchComponent } from '../../../shared/components/switch/switch.component';
import { ControlNamePipe } from '../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../shared/pipes/translate.pipe';
import { DayCopyResult } from '../timer-program';

/** Picks the day to copy and the days that take it; closes with the form record, the screen does the copy. */
@Component({
  selector: 'app-day-copy-modal',
  imports: [FormsModule, SwitchComponent, TranslatePipe, ControlNamePipe],
  templateUrl: './day-copy-modal.component.html',
})
export class DayCopyModalComponent {
  readonly activeModal = inject(NgbActiveModal);

  readonly days: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

  data: DayCopyResult = {
    source: 0,
    to: this.days.map((day) => ({ day, disabled: false, status: false })),
    ok: false,
  };

  /** A new source clears every target. */
  onSelectSource(): void {
    // With the targets cleared below, an ok left from the former source would let onSave close
    // with nothing to copy.
    this.data.ok = false;
    for (const row of this.data.to) {
      row.status = false;
      row.disabled = row.day === this.data.source;
    }
  }

  doWork(): void {
    // The source's own row is disabled and does not count, so at least one other day must be on.
    this.data.ok = this.data.to.some((r) => r.status && !r.disabled);
  }

  onSave(): void {
    if (!this.data.ok || !(this.data.source > 0)) return;
    this.activeModal.close(this.data);
  }

  onUndo(): void {
    // Closing resolves the modal's result instead of rejecting it; applyDayCopy changes nothing
    // for source 0.
    this.activeModal.close({ source: 0, to: [], ok: false } satisfies DayCopyResult);
  }
}
