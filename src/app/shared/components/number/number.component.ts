import { Component, EventEmitter, HostListener, Input, OnChanges, OnDestroy, OnInit, Output } from '@angular/core';
import { ControlNamePipe } from '../../pipes/control-name.pipe';
import { TranslatePipe } from '../../pipes/translate.pipe';

type Direction = 'D' | 'U' | 'N';

/** First wait of a press-and-hold; each repeat waits 150 ms less, down to the last wait. */
export const HOLD_FIRST_DELAY_MS = 800;
export const HOLD_DELAY_DECREMENT_MS = 150;
export const HOLD_LAST_DELAY_MS = 50;

/** Rounds to `digits` decimals, absorbing the float error of the multiplication first. */
function roundTo(v: number, digits: number): number {
  const f = 10 ** digits;
  return Math.round(parseFloat((v * f).toPrecision(12))) / f;
}

/** A number changed in fixed steps between limits; holding a button repeats its step, faster and faster. */
@Component({
  selector: 'app-number',
  imports: [TranslatePipe, ControlNamePipe],
  templateUrl: './number.component.html',
  styleUrl: './number.component.css',
})
export class NumberComponent implements OnInit, OnChanges, OnDestroy {
  @Input() model: number | null | undefined;
  @Input() step = 1;
  @Input() decimals = 0;
  @Input() min: number | null | undefined;
  @Input() max: number | null | undefined;
  @Input() unitOfMeasure = '';
  @Input() size: 'md' | 'sm' | string = 'md';
  @Input() onOff = false;
  @Input() lables: string[] | null | undefined;
  @Output() readonly modelChange = new EventEmitter<number>();

  value = '';
  plusButtonActive = true;
  lessButtonActive = true;
  isOnMouseDown = false;
  onMouseDownDirection: Direction = 'N';
  onMouseDownDelay = HOLD_FIRST_DELAY_MS;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;

  ngOnInit(): void {
    this.setValue(this.model);
  }

  ngOnChanges(): void {
    this.setValue(this.model);
  }

  ngOnDestroy(): void {
    this.stopHoldTimer();
  }

  /** Text of the key "global." + the label at the shown value (labelled mode). */
  get labelKey(): string {
    return 'global.' + (this.lables ?? [])[Number(this.value)];
  }

  setValue(v: number | null | undefined): void {
    // no value (null, undefined, not a number): nothing to step from, so both buttons wait for one
    const n = typeof v === 'number' ? v : v === null || v === undefined ? NaN : Number(v);
    const digits = this.decimals > 1 ? this.decimals : 1;
    const known = Number.isFinite(n);
    this.plusButtonActive =
      known && (!this.isLimit(this.max) || roundTo(n + this.step, digits) <= (this.max as number));
    this.lessButtonActive =
      known && (!this.isLimit(this.min) || roundTo(n - this.step, digits) >= (this.min as number));
    if (!known) {
      this.value = '';
    } else if (this.decimals > 0) {
      this.value = roundTo(n, this.decimals).toFixed(this.decimals);
    } else {
      const whole = Math.trunc(n);
      this.value = String(whole === 0 ? 0 : whole);
    }
  }

  getValue(): number {
    const n = Number(this.value);
    return this.decimals > 0 ? roundTo(n, this.decimals) : Math.trunc(n);
  }

  onPlus(): void {
    if (!this.plusButtonActive) return;
    const current = this.getValue();
    if (this.isOffGrid(current)) this.setValue(this.gridBelow(current));
    this.setValue(this.getValue() + this.step);
    if (this.isLimit(this.min) && this.getValue() < this.min) this.setValue(this.min);
    this.modelChange.emit(this.getValue());
  }

  onLess(): void {
    if (!this.lessButtonActive) return;
    const current = this.getValue();
    if (this.isOffGrid(current)) {
      // snapping down to the grid is the whole step
      this.setValue(this.gridBelow(current));
    } else {
      this.setValue(current - this.step);
      if (this.isLimit(this.max) && this.getValue() > this.max) this.setValue(this.max);
    }
    this.modelChange.emit(this.getValue());
  }

  onMouseDown(direction: 'D' | 'U'): void {
    if (!this.startHold(direction)) return;
    this.stepOnce(direction);
    this.scheduleRepeat();
  }

  /**
   * A click that no pointer press made (Enter or Space on the focused button) is one step.
   * A mouse or touch press has stepped, or holds, already: its click carries a count.
   */
  onClick(direction: 'D' | 'U', event: MouseEvent): void {
    if (event.detail !== 0 || this.isOnMouseDown) return;
    this.stepOnce(direction);
  }

  /** A touch hold makes its first step only after the first wait. */
  onTouchDown(direction: 'D' | 'U'): void {
    if (!this.startHold(direction)) return;
    this.scheduleRepeat();
  }

  @HostListener('document:mouseup')
  @HostListener('document:touchend')
  onMouseUp(): void {
    this.isOnMouseDown = false;
    this.onMouseDownDirection = 'N';
    this.stopHoldTimer();
  }

  private startHold(direction: 'D' | 'U'): boolean {
    if (this.isOnMouseDown || !this.isEnabled(direction)) return false;
    this.isOnMouseDown = true;
    this.onMouseDownDirection = direction;
    this.onMouseDownDelay = HOLD_FIRST_DELAY_MS;
    return true;
  }

  private scheduleRepeat(): void {
    this.stopHoldTimer();
    this.holdTimer = setTimeout(() => this.repeat(), this.onMouseDownDelay);
  }

  private repeat(): void {
    this.holdTimer = undefined;
    if (!this.isOnMouseDown || this.onMouseDownDirection === 'N') return;
    if (this.onMouseDownDelay > 100) this.onMouseDownDelay -= HOLD_DELAY_DECREMENT_MS;
    const direction = this.onMouseDownDirection;
    // at a limit the steps stop; the hold itself lasts until the release
    if (!this.isEnabled(direction)) return;
    this.stepOnce(direction);
    this.scheduleRepeat();
  }

  private stepOnce(direction: 'D' | 'U'): void {
    if (direction === 'U') this.onPlus();
    else this.onLess();
  }

  private isEnabled(direction: 'D' | 'U'): boolean {
    return direction === 'U' ? this.plusButtonActive : this.lessButtonActive;
  }

  private isOffGrid(v: number): boolean {
    return Math.floor((v % this.step) * 10) / 10 > 0;
  }

  private gridBelow(v: number): number {
    return Math.floor(v / this.step) * this.step;
  }

  private isLimit(limit: number | null | undefined): limit is number {
    return typeof limit === 'number' && !Number.isNaN(limit);
  }

  private stopHoldTimer(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
  }
}
