/*
 * Drives the time picker with a fake dialog service and records its three outputs in one shared
 * `events` list, so that their order can be checked as well as their values. Each test starts at
 * 07:05; the edits are made by setting `time` directly, in place of the picker inside the dialog.
 */
import { TestBed } from '@angular/core/testing';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { SYSTEM_LANGUAGE_TAG } from '../../../../services/translation.service';
import { TimePickerComponent } from './time-picker.component';

describe('TimePickerComponent', () => {
  let picker: TimePickerComponent;
  let el: HTMLElement;
  let events: string[];
  let dialog: { close: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; result: Promise<unknown> };

  beforeEach(() => {
    // The result promise stays pending, so the component keeps its reference to the dialog and the
    // destroy test has something to dismiss.
    dialog = { close: vi.fn(), dismiss: vi.fn(), result: new Promise(() => undefined) };
    TestBed.configureTestingModule({
      imports: [TimePickerComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: NgbModal, useValue: { open: vi.fn(() => dialog) } },
      ],
    });
    const fixture = TestBed.createComponent(TimePickerComponent);
    picker = fixture.componentInstance;
    picker.hour = 7;
    picker.minute = 5;
    events = [];
    picker.hourChange.subscribe((h) => events.push(`hour ${h}`));
    picker.minuteChange.subscribe((m) => events.push(`minute ${m}`));
    picker.change.subscribe((c) => events.push(`change ${c}`));
    fixture.detectChanges();
    el = fixture.nativeElement;
  });

  const field = () => el.querySelector('[data-testid="time-field"]') as HTMLInputElement;

  it('shows the time as two digits each and opens the dialog on a click with that time', () => {
    expect(field().value).toBe('07 : 05');
    expect(field().readOnly).toBe(true);
    field().click();
    expect(picker.time).toEqual({ hour: 7, minute: 5, second: 0 });
  });

  // The order matters to a parent that sorts on `change`: by then it must already hold both the
  // new hour and the new minute.
  it('Save hands back hour, minute and then change', () => {
    field().click();
    picker.time = { hour: 18, minute: 45, second: 0 };
    picker.onSave();
    expect(events).toEqual(['hour 18', 'minute 45', 'change true']);
    expect([picker.hour, picker.minute]).toEqual([18, 45]);
    expect(dialog.close).toHaveBeenCalled();
  });

  // The three cases fail at different guards: no time at all, an hour above 23, and a minute that
  // is no integer. The dialog stays open so the user can correct the input.
  it.each([null, { hour: 24, minute: 0, second: 0 }, { hour: 6, minute: NaN, second: 0 }])(
    'Save with %j changes nothing and emits nothing',
    (time) => {
      field().click();
      picker.time = time;
      picker.onSave();
      expect(events).toEqual([]);
      expect([picker.hour, picker.minute]).toEqual([7, 5]);
      expect(dialog.close).not.toHaveBeenCalled();
    },
  );

  it('a dismissed change is forgotten: the next opening shows the field time', () => {
    field().click();
    picker.time = { hour: 3, minute: 0, second: 0 };
    // The second click calls `open` again, which rebuilds the working copy from `hour` and
    // `minute` and so discards 03:00.
    field().click();
    expect(picker.time).toEqual({ hour: 7, minute: 5, second: 0 });
    expect(events).toEqual([]);
  });

  it('an open dialog closes with the field', () => {
    field().click();
    // Resetting the module destroys the fixture, which runs the component's ngOnDestroy.
    TestBed.resetTestingModule();
    expect(dialog.dismiss).toHaveBeenCalled();
  });
});
