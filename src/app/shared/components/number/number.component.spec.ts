/*
 * Exercises NumberComponent first as a plain object and then inside a rendered host. The early
 * tests build it through a helper that writes each emitted value back into the bound field, so a
 * step runs the whole loop of stepping, emitting, rebinding and recomputing the button flags. The
 * hold tests add a fake clock and record when each value is emitted. The view tests use real
 * timers and DOM events, so every press there must be followed by a release on the document, or
 * its repeat timer stays pending.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { NumberComponent } from './number.component';

/**
 * Fields left out keep the component's defaults (step 1, no decimals, no limits), because
 * Object.assign copies just the keys that are present.
 */
interface Setup {
  model: number | null | undefined;
  step?: number;
  decimals?: number;
  min?: number;
  max?: number;
}

/** A stepper whose parent stores every emitted value back into the bound field, as [(model)] does. */
function stepper(setup: Setup): { n: NumberComponent; emitted: number[] } {
  const n = new NumberComponent();
  Object.assign(n, setup);
  const emitted: number[] = [];
  // EventEmitter delivers synchronously here, so the model and both button flags are already
  // refreshed when onPlus or onLess returns.
  n.modelChange.subscribe((v) => {
    emitted.push(v);
    n.model = v;
    n.ngOnChanges();
  });
  // No Angular runs the lifecycle here; without this call the text stays empty and both buttons
  // keep their initial enabled state.
  n.ngOnInit();
  return { n, emitted };
}

describe('NumberComponent: steps and limits', () => {
  it('steps a voltage field in hundredths and never leaves 1.00 to 10.00', () => {
    const { n, emitted } = stepper({ model: 5, step: 0.01, decimals: 2, min: 1, max: 10 });
    expect(n.value).toBe('5.00');
    n.onPlus();
    n.onLess();
    n.onLess();
    expect(emitted).toEqual([5.01, 5, 4.99]);

    const top = stepper({ model: 9.99, step: 0.01, decimals: 2, min: 1, max: 10 });
    top.n.onPlus();
    expect(top.n.value).toBe('10.00');
    expect(top.n.plusButtonActive).toBe(false);
    // After 10.00 the next step would be 10.01, above max, so plus is off and onPlus returns
    // before emitting; the list keeps its single 10.
    top.n.onPlus();
    expect(top.emitted).toEqual([10]);

    const bottom = stepper({ model: 1, step: 0.01, decimals: 2, min: 1, max: 10 });
    expect(bottom.n.lessButtonActive).toBe(false);
    bottom.n.onLess();
    expect(bottom.emitted).toEqual([]);
  });

  it('reaches 30.0 from 29.9 with a step of 0.1 and then disables plus', () => {
    const { n, emitted } = stepper({ model: 29.9, step: 0.1, decimals: 1, min: 10, max: 30 });
    n.onPlus();
    expect(n.value).toBe('30.0');
    expect(emitted).toEqual([30]);
    expect(n.plusButtonActive).toBe(false);
    expect(stepper({ model: 10, step: 0.1, decimals: 1, min: 10, max: 30 }).n.lessButtonActive).toBe(false);
    expect(stepper({ model: 21.5, step: 0.1, decimals: 1, min: 10, max: 30 }).n.value).toBe('21.5');
  });

  // Each button is judged by value plus or minus step, before any snapping to multiples of step.
  // From 450, plus drops to 400 and adds 100, giving 500, while minus just drops to 400. From
  // 29950, plus is off because 30050 exceeds 30000, although the multiple 30000 would fit. A value
  // outside the limits is pulled to the nearer one: 50 steps to 51 and is raised to 60, and 200
  // steps to 199 and is lowered to 150.
  it.each([
    // model, step, min, max, plus gives, minus gives (null: button disabled)
    [450, 100, 100, 30000, 500, 400],
    [29950, 100, 100, 30000, null, 29900],
    [150, 100, 100, 30000, 200, null],
    [50, 1, 60, 150, 60, null],
    [200, 1, 60, 150, null, 150],
    [645, 1, 529.2, 646.8, 646, 644],
    [646, 1, 529.2, 646.8, null, 645],
    [530, 1, 529.2, 646.8, 531, null],
    [25.5, 1, undefined, undefined, 26, 24],
    [-2.7, 1, undefined, undefined, -1, -3],
  ])('from %d (step %d, %s to %s): plus %s, minus %s', (model, step, min, max, plus, minus) => {
    // Plus and minus get separate instances, since a step changes the value the other would start
    // from.
    const up = stepper({ model, step, min, max });
    up.n.onPlus();
    expect(up.emitted).toEqual(plus === null ? [] : [plus]);
    const down = stepper({ model, step, min, max });
    down.n.onLess();
    expect(down.emitted).toEqual(minus === null ? [] : [minus]);
  });

  it('shows the whole part of a fraction in a whole-number field', () => {
    expect(stepper({ model: 25.5 }).n.value).toBe('25');
    // Truncation goes towards zero, so -2.7 shows -2; rounding down would show -3.
    expect(stepper({ model: -2.7 }).n.value).toBe('-2');
    expect(stepper({ model: -0.5 }).n.value).toBe('0');
  });

  it.each([
    [null, undefined, undefined],
    [undefined, undefined, undefined],
    [undefined, 0, 100],
    [null, 0, 100],
    [NaN, 0, 100],
  ])('with no value (%s, limits %s to %s) shows nothing and takes no step', (model, min, max) => {
    const { n, emitted } = stepper({ model, step: 1, min, max });
    expect(n.value).toBe('');
    expect([n.plusButtonActive, n.lessButtonActive]).toEqual([false, false]);
    // With plus disabled the press starts no hold, so neither an immediate step nor a timer
    // follows.
    n.onMouseDown('U');
    n.onMouseUp();
    n.onLess();
    expect(emitted).toEqual([]);
    // a value bound later enables both
    n.model = 50;
    n.ngOnChanges();
    expect([n.value, n.plusButtonActive, n.lessButtonActive]).toEqual(['50', true, true]);
  });

  it('takes a new bound value at once', () => {
    const { n } = stepper({ model: 100, step: 1, min: 0, max: 120 });
    n.model = 120;
    // Assigning the field alone changes nothing shown; ngOnChanges recomputes text and flags. Here
    // 121 would exceed 120 and 119 is still allowed.
    n.ngOnChanges();
    expect(n.value).toBe('120');
    expect(n.plusButtonActive).toBe(false);
    expect(n.lessButtonActive).toBe(true);
  });
});

describe('NumberComponent: press and hold', () => {
  // The fake clock also drives Date.now, which holdTrace relies on to measure times.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Times (ms after the press) at which values were emitted. */
  function holdTrace(n: NumberComponent, start: () => void, untilMs: number): [number, number][] {
    const trace: [number, number][] = [];
    const t0 = Date.now();
    // Subscribing before start() is what captures a step made at 0 ms.
    n.modelChange.subscribe((v) => trace.push([Date.now() - t0, v]));
    start();
    vi.advanceTimersByTime(untilMs);
    return trace;
  }

  it('steps at once, then after 800, 650, 500, 350 and 200 ms, then every 50 ms up to the limit', () => {
    const { n } = stepper({ model: 21.5, step: 0.1, decimals: 1, min: 10, max: 30 });
    const trace = holdTrace(n, () => n.onMouseDown('U'), 10000);
    const times = trace.map(([t]) => t);
    // Each repeat shortens the delay before scheduling the next one: 800, 650, 500, 350, 200, 50.
    // At 50 the shortening stops, because it applies only above 100.
    expect(times.slice(0, 9)).toEqual([0, 800, 1450, 1950, 2300, 2500, 2550, 2600, 2650]);
    expect(trace[1][1]).toBe(21.7);
    // 21.5 to 30.0 is 85 steps; then the steps stop, the hold goes on
    expect(trace).toHaveLength(85);
    // The sixth step falls at 2500 ms and 79 more follow at 50 ms, so the 85th lands at 6450 ms,
    // well inside the 10000 ms window.
    expect(trace.at(-1)).toEqual([2500 + 79 * 50, 30]);
    expect(n.isOnMouseDown).toBe(true);
    n.onMouseUp();
    expect(n.onMouseDownDirection).toBe('N');
  });

  it('stops at once on release, and a late timer does nothing', () => {
    const { n } = stepper({ model: 50, min: 0, max: 100 });
    const trace = holdTrace(
      n,
      () => {
        n.onMouseDown('D');
        // Release at 1000 ms falls between the step at 800 and the one due at 1450, which is
        // therefore cancelled.
        setTimeout(() => n.onMouseUp(), 1000);
      },
      5000,
    );
    expect(trace).toEqual([
      [0, 49],
      [800, 48],
    ]);
  });

  it('makes no step at once on a touch hold', () => {
    const { n } = stepper({ model: 5 });
    const trace = holdTrace(n, () => n.onTouchDown('U'), 1500);
    expect(trace).toEqual([
      [800, 6],
      [1450, 7],
    ]);
  });

  it('ignores further presses while a hold is on, and a press on a disabled button', () => {
    const { n } = stepper({ model: 5, max: 10 });
    const trace = holdTrace(
      n,
      () => {
        n.onMouseDown('U');
        // Both later calls are refused because a hold is already on; an accepted 'D' would have
        // emitted 5 as well.
        n.onMouseDown('D');
        n.onTouchDown('U');
      },
      100,
    );
    expect(trace).toEqual([[0, 6]]);
    n.onMouseUp();

    const atTop = stepper({ model: 10, max: 10 });
    atTop.n.onMouseDown('U');
    expect(atTop.n.isOnMouseDown).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(atTop.emitted).toEqual([]);
  });

  it('starts a new hold afresh at 800 ms', () => {
    const { n } = stepper({ model: 0, max: 1000 });
    n.onMouseDown('U');
    // By 2000 ms the delay has shrunk to 350, so the second hold shows that a new press resets it
    // to 800.
    vi.advanceTimersByTime(2000);
    n.onMouseUp();
    const trace = holdTrace(n, () => n.onMouseDown('U'), 1000);
    expect(trace.map(([t]) => t)).toEqual([0, 800]);
  });
});

@Component({
  imports: [NumberComponent],
  template: `<app-number [(model)]="value" [onOff]="true" [lables]="['OFF', 'ON']" size="sm" [min]="0" [max]="1" />`,
})
class LabelledHost {
  value = 0;
}

@Component({
  imports: [NumberComponent],
  template: `<app-number [(model)]="value" [step]="0.1" [decimals]="1" [min]="0" [max]="5" />`,
})
class TenthsHost {
  value = 3.5;
}

describe('NumberComponent: view', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The language is fixed because the aria-label checks below expect Italian texts.
    TestBed.configureTestingModule({ providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: 'it-IT' }] });
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the label of the value in labelled mode, with < and > faces, and binds two-way', () => {
    const fixture = TestBed.createComponent(LabelledHost);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const value = () => (el.querySelector('[data-testid="number-value"]') as HTMLInputElement).value;
    const minus = el.querySelector('[data-testid="number-minus"]') as HTMLButtonElement;
    const plus = el.querySelector('[data-testid="number-plus"]') as HTMLButtonElement;
    expect(value()).toBe('OFF');
    expect(minus.textContent?.trim()).toBe('<');
    expect(plus.textContent?.trim()).toBe('>');
    expect(minus.disabled).toBe(true);

    plus.dispatchEvent(new MouseEvent('mousedown'));
    // The release listener sits on the document, and a MouseEvent built without options does not
    // bubble, so it is dispatched there directly.
    document.dispatchEvent(new MouseEvent('mouseup'));
    fixture.detectChanges();
    expect(fixture.componentInstance.value).toBe(1);
    expect(value()).toBe('ON');
    expect(plus.disabled).toBe(true);

    // Only labels 0 and 1 exist, so index 3 finds none and the placeholder text appears.
    fixture.componentInstance.value = 3;
    fixture.detectChanges();
    expect(value()).toBe('||TNF||');
  });

  it('steps once on a click that no press made (Enter or Space), once on a press and its click', () => {
    const fixture = TestBed.createComponent(TenthsHost);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const box = el.querySelector('[data-testid="number-value"]') as HTMLInputElement;
    const minus = el.querySelector('[data-testid="number-minus"]') as HTMLButtonElement;
    const plus = el.querySelector('[data-testid="number-plus"]') as HTMLButtonElement;
    const shown = () => {
      fixture.detectChanges();
      return [fixture.componentInstance.value, box.value];
    };
    expect(box.getAttribute('aria-label')).toBe('valore');
    expect(plus.getAttribute('aria-label')).toBe('Più');

    // the browser's click for Enter or Space carries no count
    plus.click();
    expect(shown()).toEqual([3.6, '3.6']);
    minus.dispatchEvent(new MouseEvent('click', { detail: 0 }));
    // No change detection runs between the two clicks; the second steps from the component's own
    // text, going 3.6, 3.5, 3.4.
    minus.dispatchEvent(new MouseEvent('click', { detail: 0 }));
    expect(shown()).toEqual([3.4, '3.4']);

    // a mouse press steps at once; its click, with a count, adds nothing
    plus.dispatchEvent(new MouseEvent('mousedown'));
    document.dispatchEvent(new MouseEvent('mouseup'));
    // The hold has already ended, so it is the count of 1 alone that makes this click be ignored.
    plus.dispatchEvent(new MouseEvent('click', { detail: 1 }));
    expect(shown()).toEqual([3.5, '3.5']);
    // a touch tap makes no step at once, and its click none either
    plus.dispatchEvent(new TouchEvent('touchstart'));
    // Ending the touch at once clears the timer before its first 800 ms wait is over.
    document.dispatchEvent(new TouchEvent('touchend'));
    plus.dispatchEvent(new MouseEvent('click', { detail: 1 }));
    expect(shown()).toEqual([3.5, '3.5']);

    // while a pointer hold is on, a key press is ignored like any further press
    minus.dispatchEvent(new MouseEvent('mousedown'));
    plus.click();
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(shown()).toEqual([3.4, '3.4']);

    // at the limit the button is disabled and takes no key press
    fixture.componentInstance.value = 5;
    fixture.detectChanges();
    expect(plus.disabled).toBe(true);
    plus.click();
    expect(shown()).toEqual([5, '5.0']);
  });
});
