/*
 * Tests the day copy dialog through its template, with the modal handle mocked so that the record
 * passed to close() can be inspected. The helpers choose a source day and flip target switches,
 * rendering after each step as a user would see it. The tests then follow the rules of the form:
 * no targets without a source, Save only with a target switched on, and a fresh start when the
 * source changes. A second suite renders the dialog in Italian.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NgbActiveModal } from '@ng-bootstrap/ng-bootstrap';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { DayCopyModalComponent } from './day-copy-modal.component';

describe('DayCopyModalComponent', () => {
  let fixture: ComponentFixture<DayCopyModalComponent>;
  let el: HTMLElement;
  let modal: { close: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const render = () => fixture.detectChanges();
  const save = () => q('copy-save') as HTMLButtonElement;
  // The empty entry takes index 0, so the index of a day equals its number: source(3) picks
  // Wednesday.
  const source = (d: number) => {
    const select = q('copy-source') as HTMLSelectElement;
    select.selectedIndex = d; // index 0 is the empty entry
    select.dispatchEvent(new Event('change'));
    render();
  };
  // Works only for a day that has a switch; the row of the source day has none, and the click
  // would throw.
  const toggle = (d: number) => {
    (q('copy-to-' + d)!.querySelector('[data-testid="switch"]') as HTMLButtonElement).click();
    render();
  };
  // One entry per day from Monday on: 'true' or 'false' for a switch, '-' for a row without one.
  const switches = () =>
    [1, 2, 3, 4, 5, 6, 7].map((d) => {
      const s = q('copy-to-' + d)!.querySelector('[data-testid="switch"]');
      return s ? s.getAttribute('aria-checked') : '-';
    });

  beforeEach(async () => {
    modal = { close: vi.fn(), dismiss: vi.fn() };
    TestBed.configureTestingModule({
      imports: [DayCopyModalComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: NgbActiveModal, useValue: modal },
      ],
    });
    fixture = TestBed.createComponent(DayCopyModalComponent);
    el = fixture.nativeElement;
    render();
    // Template-driven form controls take their first value asynchronously, so the dialog is
    // rendered again once that has settled.
    await fixture.whenStable();
    render();
  });

  it('starts with no source, no targets shown and Save disabled', () => {
    expect(el.querySelector('.modal-title')!.textContent!.trim()).toBe('Copy day');
    const choice = q('copy-source') as HTMLSelectElement;
    expect(choice.selectedIndex).toBe(0);
    expect(choice.options[0].textContent).toBe('');
    expect([...choice.options].slice(1).map((o) => o.textContent!.trim())).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    // Target rows appear only after a source is chosen, so a lookup on day 1 finds nothing yet.
    expect(q('copy-to-1')).toBeNull();
    expect(save().disabled).toBe(true);
  });

  it('Save needs a source and one other day switched on; switching it off again disables it', () => {
    source(1);
    expect(save().disabled).toBe(true);
    expect(switches()).toEqual(['-', 'false', 'false', 'false', 'false', 'false', 'false']);
    toggle(2);
    expect(save().disabled).toBe(false);
    // Whether Save is enabled is worked out again from all rows at each flip, so switching off the
    // last target disables it.
    toggle(2);
    expect(save().disabled).toBe(true);
  });

  it('a new source clears every switch and leaves the new source without one', () => {
    source(1);
    toggle(2);
    toggle(5);
    // Day 2 was a target and becomes the source: its switch goes away, day 1 gets one back, and
    // day 5 loses its tick.
    source(2);
    expect(switches()).toEqual(['false', '-', 'false', 'false', 'false', 'false', 'false']);
    expect(q('copy-to-2')!.querySelector('span')!.classList.contains('text-secondary')).toBe(true);
    expect(save().disabled).toBe(true);
  });

  it('Save returns the form record', () => {
    source(3);
    toggle(6);
    toggle(7);
    save().click();
    // The argument of close() is the whole record, including the rows that were not chosen.
    const result = modal.close.mock.calls[0][0];
    expect(result.source).toBe(3);
    expect(result.ok).toBe(true);
    expect(result.to.filter((r: { status: boolean }) => r.status).map((r: { day: number }) => r.day)).toEqual([6, 7]);
    // Index 2 is day 3, the source, which stays in the list but is marked as disabled.
    expect(result.to[2].disabled).toBe(true);
    expect(result.to.map((r: { day: number }) => r.day)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('Undo closes without a source, the cross dismisses', () => {
    source(3);
    toggle(6);
    (q('copy-undo') as HTMLButtonElement).click();
    // Day 3 and target 6 were set, yet Undo hands back source 0, a number no weekday has.
    expect(modal.close).toHaveBeenCalledWith(expect.objectContaining({ source: 0 }));
    // The mocked close() leaves the dialog on screen, so the cross can still be clicked in the
    // same test.
    (el.querySelector('.btn-close') as HTMLButtonElement).click();
    expect(modal.dismiss).toHaveBeenCalled();
  });
});

describe('DayCopyModalComponent in Italian', () => {
  it('keeps the title "Copy day"; the rest of the dialog is Italian', () => {
    TestBed.configureTestingModule({
      imports: [DayCopyModalComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'it-IT' },
        { provide: NgbActiveModal, useValue: { close: vi.fn(), dismiss: vi.fn() } },
      ],
    });
    const fixture = TestBed.createComponent(DayCopyModalComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The title reads the same in both languages; the label checked next proves that Italian is
    // really active.
    expect(el.querySelector('.modal-title')!.textContent!.trim()).toBe('Copy day');
    expect(el.querySelector('label[for="copy-source"]')!.textContent!.trim()).toBe('Seleziona il giorno da copiare');
  });
});
