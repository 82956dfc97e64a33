/*
 * Checks the hourly chart calculation on its own, then the day view mounted inside a small host.
 * In the view tests `open` has to run first: it builds the test module, hands the day to the host
 * and fills the shared `fixture`, `host`, `el` and `view`. The tests then act through buttons,
 * selects or a time picker, render again, and look at the page, the chart values and the day
 * record itself. That last check works because the view edits the record it was given in place, so
 * the test's own reference shows the result.
 */
import { Component } from '@angular/core';
import { ComponentFixture, DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NgbModal } from '@ng-bootstrap/ng-bootstrap';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { VexaTimerDay } from '../../../shared/data/vexa-timer-day';
import { VexaTimerEntry } from '../../../shared/data/vexa-timer-entry';
import { updateChartData } from './day-chart-values';
import { ProgramDayEditViewComponent } from './program-day-edit-view.component';
import { TimePickerComponent } from './time-picker/time-picker.component';

/**
 * Builds day number 3, which the read-only test expects to see as Wednesday; only the initial
 * speed and the entries vary.
 */
const day = (pre: number, ...entries: [string, number][]) =>
  new VexaTimerDay(
    3,
    pre,
    entries.map(([t, s]) => new VexaTimerEntry(t, s)),
  );
/**
 * Hours and minutes come out as plain numbers without padding, so 06:00 at speed 2 reads "6:0/2"
 * in the expectations.
 */
const times = (d: VexaTimerDay) => d.entries.map((e) => `${e.hh}:${e.mm}/${e.speed}`);

/** Hours 0..23 as runs "from-to:speed". */
function runs(values: number[]): string[] {
  // A run is closed when the speed changes, and h = 24 serves as an end mark that closes the last
  // one. With speed 1 up to hour 5 and 4 from hour 6, h = 6 pushes "0-5:1" and h = 24 pushes
  // "6-23:4".
  const out: string[] = [];
  let from = 0;
  for (let h = 1; h <= 24; h++) {
    if (h === 24 || values[h] !== values[from]) {
      out.push(`${from}-${h - 1}:${values[from]}`);
      from = h;
    }
  }
  return out;
}

describe('day chart values', () => {
  // Entries count in list order, not time order: 10:00/2 followed by 08:00/4 ends as speed 4 from
  // hour 8 on, because the later entry covers the earlier one. A start at 11:30 fills the whole of
  // hour 11, 255:255 draws nothing, and speed 0 is drawn as 0.
  it.each([
    [
      day(3, ['06:00', 4], ['08:00', 2], ['16:00', 4], ['22:00', 3]),
      ['0-5:3', '6-7:4', '8-15:2', '16-21:4', '22-23:3'],
    ],
    [day(2, ['10:00', 2], ['08:00', 4]), ['0-7:2', '8-23:4']],
    [day(1, ['11:30', 4]), ['0-10:1', '11-23:4']],
    [day(2, ['255:255', 5], ['06:00', 0]), ['0-5:2', '6-23:0']],
    [day(4), ['0-23:4']],
  ])('%#: %j', (d, expected) => {
    expect(runs(updateChartData(d))).toEqual(expected);
  });
});

@Component({
  imports: [ProgramDayEditViewComponent],
  template: `<app-program-day-edit-view [day]="day" [onEdit]="edit" [click]="click"></app-program-day-edit-view>`,
})
class HostComponent {
  /**
   * The call reaches the module's `day` helper, not this field, since a class field is not in
   * scope under its bare name.
   */
  day = day(2);
  edit = true;
  click = 0;
}

describe('ProgramDayEditViewComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;
  let el: HTMLElement;
  let view: ProgramDayEditViewComponent;

  // Looks the element up afresh on each call, so a result taken after a render reflects the
  // current page.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const all = (id: string) => [...el.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[];
  const render = () => fixture.detectChanges();
  const press = (id: string) => {
    (q(id) as HTMLButtonElement).click();
    render();
  };

  async function open(d: VexaTimerDay, edit = true): Promise<void> {
    TestBed.configureTestingModule({
      imports: [HostComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
        { provide: NgbModal, useValue: { open: vi.fn() } },
      ],
      deferBlockBehavior: DeferBlockBehavior.Manual,
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    host.day = d;
    host.edit = edit;
    el = fixture.nativeElement;
    render();
    view = fixture.debugElement.children[0].componentInstance;
  }

  it('read-only: the day name, the initial speed and one line per entry in list order', async () => {
    await open(day(2, ['10:00', 2], ['08:05', 5], ['06:00', 9]), false);
    expect(q('day-name')!.textContent!.trim()).toBe('Wednesday');
    expect(q('day-initial')!.textContent!.trim()).toBe('Initial speed: 2');
    expect(all('day-entry').map((e) => e.textContent!.trim())).toEqual([
      '10 : 00 - Speed 2',
      '08 : 05 - Speed 5',
      '06 : 00 - Speed 9',
    ]);
    expect(q('day-add')).toBeNull();
    expect(el.querySelector('app-time-picker')).toBeNull();
  });

  // The new time is the last list entry plus five minutes, with a carry from minute 55 on: 07:57
  // gives hour 8 and minute 57 + 5 - 60 = 2. The speed is taken from that same entry, or from the
  // initial speed when the list is empty.
  it.each([
    ['a day without entries takes 00:00 at the initial speed', day(2), '0:0/2'],
    ['after 07:30', day(1, ['07:30', 3]), '7:35/3'],
    ['after 07:55', day(1, ['07:55', 3]), '8:0/3'],
    ['after 07:57', day(1, ['07:57', 4]), '8:2/4'],
    ['after the last entry of the list, not the latest time', day(1, ['09:00', 2], ['06:10', 5]), '6:15/5'],
  ])('Add: %s', async (_, d, added) => {
    await open(d);
    const before = times(d);
    press('day-add');
    expect(times(d)).toEqual([...before, added]);
    expect(all('day-entry')).toHaveLength(before.length + 1);
  });

  it('Add is disabled at eight entries and after 23:55; Delete with none', async () => {
    // The "0" prefix gives valid two-digit hours only because i stays below 10; the last entry is
    // 07:00, so the count alone blocks Add.
    const full = day(1, ...Array.from({ length: 8 }, (_, i) => [`0${i}:00`, 2] as [string, number]));
    await open(full);
    expect((q('day-add') as HTMLButtonElement).disabled).toBe(true);
    press('day-delete');
    expect(times(full)).toHaveLength(7);
    expect((q('day-add') as HTMLButtonElement).disabled).toBe(false);
    full.entries = [new VexaTimerEntry('23:55', 2)];
    // The day record is still the same object, so replacing its entries is no input change;
    // raising `click` is what makes ngOnChanges run and the chart follow.
    host.click++;
    render();
    expect((q('day-add') as HTMLButtonElement).disabled).toBe(true);
    // A disabled button ignores clicks, so the method is called directly to prove its own guard:
    // 23:55 is minute 1435, which is not below the limit of 1435.
    view.onAdd();
    expect(times(full)).toEqual(['23:55/2']);
    full.entries = [];
    host.click++;
    render();
    expect((q('day-delete') as HTMLButtonElement).disabled).toBe(true);
    expect((q('day-add') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Delete removes the last entry of the list and redraws', async () => {
    const d = day(1, ['09:00', 2], ['06:00', 4]);
    await open(d);
    // 06:00 stands last in the list and covers 09:00 in the chart, so deleting it brings the 09:00
    // entry back into view.
    expect(runs(view.chartValues)).toEqual(['0-5:1', '6-23:4']);
    press('day-delete');
    expect(times(d)).toEqual(['9:0/2']);
    expect(runs(view.chartValues)).toEqual(['0-8:1', '9-23:2']);
  });

  it('a saved time puts the list in time order and redraws', async () => {
    const d = day(1, ['07:00', 3], ['09:00', 2]);
    await open(d);
    const second = fixture.debugElement.queryAll(By.directive(TimePickerComponent))[1]
      .componentInstance as TimePickerComponent;
    // The working copy is set without opening the dialog; `onSave` copes because it closes a
    // dialog only if there is one.
    second.time = { hour: 6, minute: 0, second: 0 };
    second.onSave();
    render();
    expect(times(d)).toEqual(['6:0/2', '7:0/3']);
    expect(all('time-field').map((f) => (f as HTMLInputElement).value)).toEqual(['06 : 00', '07 : 00']);
    expect(runs(view.chartValues)).toEqual(['0-5:1', '6-6:2', '7-23:3']);
  });

  it('a chosen speed sorts and redraws; the initial speed redraws at once', async () => {
    const d = day(1, ['10:00', 2], ['08:00', 4]);
    await open(d);
    const speed = all('entry-speed')[1] as HTMLSelectElement;
    // Option index is speed minus one, so index 4 is speed 5 and index 2 below is speed 3. Setting
    // the index from code raises no event, hence the dispatched change.
    speed.selectedIndex = 4; // boost
    speed.dispatchEvent(new Event('change'));
    render();
    expect(times(d)).toEqual(['8:0/5', '10:0/2']);
    const pre = q('day-pre-speed') as HTMLSelectElement;
    pre.selectedIndex = 2;
    pre.dispatchEvent(new Event('change'));
    render();
    expect(d.preSpeed).toBe(3);
    expect(runs(view.chartValues)).toEqual(['0-7:3', '8-9:5', '10-23:2']);
  });

  it('a speed read outside 1..5 shows no choice and stays as it is', async () => {
    const d = day(0, ['06:00', 0]);
    await open(d);
    // Angular forms write a model value to its control asynchronously, so the selects are examined
    // only after the fixture has settled.
    await fixture.whenStable();
    render();
    expect((all('entry-speed')[0] as HTMLSelectElement).selectedIndex).toBe(-1);
    expect((q('day-pre-speed') as HTMLSelectElement).selectedIndex).toBe(-1);
    // Displaying a speed that has no option must not alter the record, or an untouched day would
    // count as edited.
    expect(d.entries[0].speed).toBe(0);
    expect([...(q('day-pre-speed') as HTMLSelectElement).options].map((o) => o.textContent!.trim())).toEqual([
      '1',
      '2',
      '3',
      '4',
      'boost',
    ]);
  });
});
