/*
 * Checks which side menu entries are shown and which are disabled as the menu status, the unit
 * model and the link type change. Each test mounts the menu on a fresh FakeData, changes the data
 * and calls set(), which sends a status event and renders. The menu looks at the unit and the link
 * only during such an event, so a change to the data alone must leave the entries as they were.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { Vexa } from '../../shared/data/vexa';
import { MenuComponent } from './menu.component';

class FakeData {
  otherMenuStatus = false;
  otherMenuStatusEvent = new Subject<boolean>();
  serialPortType = 'cable';
  vexa: Vexa | undefined;
  /** As the data service does: the flag first, then the event. */
  changeOtherMenuStatus(status: boolean): void {
    this.otherMenuStatus = status;
    this.otherMenuStatusEvent.next(status);
  }
}

/**
 * The lists are compared in order, so this is also the expected order from top to bottom.
 * Filtering it keeps that order for the shorter lists.
 */
const ALL = [
  'menu-monitor',
  'menu-calibration',
  'menu-timers',
  'menu-parameters',
  'menu-lock',
  'menu-manteinance',
  'menu-chart',
  'menu-backup-and-restore',
];

function unit(isZ400Series: boolean, kwvPresent: boolean): Vexa {
  // The cast lets two properties pass for a whole Vexa; they are the ones the menu reads.
  return { isZ400Series, kwvPresent } as Vexa;
}

describe('MenuComponent', () => {
  let data: FakeData;
  let logs: string[];

  function mount(status = false) {
    data = new FakeData();
    // The status must be set before the component is created, because the menu copies it while
    // initialising and no event is sent here.
    data.otherMenuStatus = status;
    logs = [];
    vi.spyOn(console, 'log').mockImplementation((m: unknown) => void logs.push(String(m)));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: GlobalDataService, useValue: data },
        { provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' },
      ],
    });
    const fixture = TestBed.createComponent(MenuComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const shown = () => [...el.querySelectorAll('a.entry')].map((a) => a.getAttribute('data-testid'));
    const disabled = () => [...el.querySelectorAll('a.entry.disabled')].map((a) => a.getAttribute('data-testid'));
    const set = (status: boolean) => {
      data.changeOtherMenuStatus(status);
      fixture.detectChanges();
    };
    return { el, shown, disabled, set };
  }
  afterEach(() => vi.restoreAllMocks());

  // With no unit seen yet, the initial flags hide nothing. The status is false, so each entry is
  // shown but disabled.
  it('shows all eight entries at start, every one disabled, and logs its start', () => {
    const { el, shown, disabled } = mount();
    expect(shown()).toEqual(ALL);
    expect(disabled()).toEqual(ALL);
    expect(logs).toContain('Menù init');
    const texts = [...el.querySelectorAll('a.entry .label')].map((s) => s.textContent);
    expect(texts).toEqual([
      'Monitor',
      'Calibration',
      'Programs',
      'Parameters',
      'Lock functions',
      'Maintenance',
      'Chart',
      'Backup Restore',
    ]);
    expect(el.querySelector('[data-testid="menu-lock"]')?.getAttribute('href')).toBe('/app/lock');
  });

  it('takes the menu status that holds when it opens', () => {
    const { disabled } = mount(true);
    expect(disabled()).toEqual([]);
  });

  it.each([
    ['a 52xx unit with K-WV on the cable', unit(false, true), 'cable', ALL],
    ['a Z400 unit', unit(true, true), 'cable', ALL.filter((e) => e !== 'menu-calibration')],
    ['a unit without K-WV', unit(false, false), 'cable', ALL.filter((e) => e !== 'menu-lock')],
    [
      'a unit over the cloud',
      unit(false, true),
      'cloud',
      ALL.filter((e) => e !== 'menu-calibration' && e !== 'menu-manteinance'),
    ],
  ])('with %s shows the entries it supports, all usable', (_what, vexa, link, entries) => {
    const { shown, disabled, set } = mount();
    data.vexa = vexa;
    data.serialPortType = link;
    // nothing changes before the next event of the menu status
    expect(shown()).toEqual(ALL);
    // This one event passes on the status, the unit flags and the link type together, so the
    // entries change and become usable in the same step.
    set(true);
    expect(shown()).toEqual(entries);
    expect(disabled()).toEqual([]);
  });

  it('keeps the unit flags and the link type of the previous unit until the next unit data', () => {
    const { shown, disabled, set } = mount();
    data.vexa = unit(true, false);
    data.serialPortType = 'cloud';
    set(true);
    // The Z400 flag hides calibration, the absent K-WV hides lock, and the cloud link hides
    // maintenance (and would hide calibration by itself).
    const previous = ALL.filter((e) => !['menu-calibration', 'menu-lock', 'menu-manteinance'].includes(e));
    expect(shown()).toEqual(previous);

    // stopAll: the unit model is dropped before the menu is switched off
    data.vexa = undefined;
    // With no model the two unit flags keep their values, and the link is still 'cloud', so the
    // same five entries remain and merely become disabled.
    set(false);
    expect(shown()).toEqual(previous);
    expect(disabled()).toEqual(previous);

    // a serial port is chosen: calibration and maintenance stay hidden until the monitor shows data
    data.serialPortType = 'cable';
    // The port type has changed but no event was sent, so the menu still works with the cloud link
    // it saw last.
    expect(shown()).toEqual(previous);
    data.vexa = unit(false, true);
    set(true);
    expect(shown()).toEqual(ALL);
  });
});
