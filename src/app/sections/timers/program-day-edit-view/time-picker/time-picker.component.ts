import { Component, EventEmitter, Input, OnDestroy, Output, TemplateRef, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NgbModal, NgbModalRef } from '@ng-bootstrap/ng-bootstrap';
// its own entry point, so the picker stays in this screen's chunk
import { NgbTimeStruct, NgbTimepickerModule } from '@ng-bootstrap/ng-bootstrap/timepicker';
import { ControlNamePipe } from '../../../../shared/pipes/control-name.pipe';
import { TranslatePipe } from '../../../../shared/pipes/translate.pipe';
import { twoDigits } from '../../timer-program';

/** A read-only time box that opens a small dialog with a 24-hour picker; Save hands the time back. */
@Component({
  selector: 'app-time-picker',
  imports: [FormsModule, NgbTimepickerModule, TranslatePipe, ControlNamePipe],
  templateUrl: './time-picker.component.html',
  styles: `
    .time-box {
      width: 6.5em;
      cursor: pointer;
      text-align: center;
    }
  `,
})
export class TimePickerComponent implements OnDestroy {
  private readonly modalService = inject(NgbModal);

  @Input() hour = 0;
  @Input() minute = 0;
  @Output() readonly hourChange = new EventEmitter<number>();
  @Output() readonly minuteChange = new EventEmitter<number>();
  // the field's own box is read-only, so no native change event comes up beside this one
  // eslint-disable-next-line @angular-eslint/no-output-native
  @Output() readonly change = new EventEmitter<boolean>();

  /** The working copy the picker edits; null while a box of the picker is empty. */
  time: NgbTimeStruct | null = { hour: 0, minute: 0, second: 0 };

  private modal: NgbModalRef | null = null;

  get text(): string {
    return `${twoDigits(this.hour)} : ${twoDigits(this.minute)}`;
  }

  open(content: TemplateRef<unknown>): void {
    this.time = { hour: this.hour, minute: this.minute, second: 0 };
    const modal = this.modalService.open(content, { size: 'sm', centered: true });
    this.modal = modal;
    const forget = () => {
      if (this.modal === modal) this.modal = null;
    };
    modal.result.then(forget, forget);
  }

  /** Takes the picker's time; with an empty box nothing changes and the dialog stays open. */
  onSave(): void {
    const t = this.time;
    if (!t || !Number.isInteger(t.hour) || !Number.isInteger(t.minute)) return;
    if (t.hour < 0 || t.hour > 23 || t.minute < 0 || t.minute > 59) return;
    this.modal?.close();
    this.hour = t.hour;
    this.minute = t.minute;
    this.hourChange.emit(t.hour);
    this.minuteChange.emit(t.minute);
    this.change.emit(true);
  }

  ngOnDestroy(): void {
    // a dialog must not outlive the screen it edits for
    this.modal?.dismiss('closed');
  }
}
