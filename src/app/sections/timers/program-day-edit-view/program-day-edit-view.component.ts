import { Component, Input, OnChanges } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { VexaTimerDay } from '../../../shared/data/vexa-timer-day';
import { VexaTimerEntry } from '../../../shared/data/vexa-timer-entry';
import { TranslatePipe } from '../../../shared/pipes/translate.pipe';
import { SLOTS_PER_DAY, timeText, twoDigits } from '../timer-program';
import { updateChartData } from './day-chart-values';
import { ProgramDayChartComponent } from './program-day-chart.component';
import { TimePickerComponent } from './time-picker/time-picker.component';

export const SPEED_CHOICES: readonly { value: number; label: string }[] = [
  { value: 1, label: '1' },
  { value: 2, label: '2' },
  { value: 3, label: '3' },
  { value: 4, label: '4' },
  { value: 5, label: 'boost' },
];

/** Add stops here: 23:55 plus five minutes is no time of the same day. */
const LAST_ADD_FROM = 23 * 60 + 55;

/** One day of a timer program: its chart over 24 hours and its switching points, read-only or as edit rows. */
@Component({
  selector: 'app-program-day-edit-view',
  imports: [FormsModule, TranslatePipe, TimePickerComponent, ProgramDayChartComponent],
  templateUrl: './program-day-edit-view.component.html',
  styleUrl: './program-day-edit-view.component.css',
})
export class ProgramDayEditViewComponent implements OnChanges {
  @Input({ required: true }) day!: VexaTimerDay;
  @Input() onEdit = false;
  /** Raised by the screen to redraw every day. */
  @Input() click = 0;

  readonly speeds = SPEED_CHOICES;
  readonly two = twoDigits;
  /** Speed of each hour 0..23, as the chart draws it. */
  chartValues: number[] = [];

  get canAdd(): boolean {
    const list = this.day.entries;
    if (list.length >= SLOTS_PER_DAY) return false;
    const last = list[list.length - 1];
    return !last || last.hh * 60 + last.mm < LAST_ADD_FROM;
  }

  ngOnChanges(): void {
    this.updateChart();
  }

  updateChart(): void {
    this.chartValues = updateChartData(this.day);
  }

  onAdd(): void {
    if (!this.canAdd) return;
    const list = this.day.entries;
    const last = list[list.length - 1];
    if (!last) {
      list.push(new VexaTimerEntry('00:00', this.day.preSpeed));
    } else {
      const hh = last.mm < 55 ? last.hh : last.hh + 1;
      const mm = last.mm < 55 ? last.mm + 5 : last.mm + 5 - 60;
      list.push(new VexaTimerEntry(timeText(hh, mm), last.speed));
    }
    this.updateChart();
  }

  onDelete(): void {
    if (this.day.entries.length === 0) return;
    this.day.entries.pop();
    this.updateChart();
  }

  /** Orders the entries by time (a stable sort: equal times keep their order) and redraws. */
  checkTimeAndSort(): void {
    this.day.entries.sort((a, b) => a.hh - b.hh || a.mm - b.mm);
    this.updateChart();
  }
}
