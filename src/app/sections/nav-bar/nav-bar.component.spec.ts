/*
 * Drives the top bar through a fake data service and reads the result from the page. mount builds
 * the fake and the component together, so each test starts with no unit and service mode off, then
 * changes the fake and emits on its subjects. publish does this for unit models; service mode is
 * switched in the test itself. The password dialog loads lazily and is attached outside the bar's
 * element, so it is awaited by watching the whole page and removed after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { Alarm } from '../../shared/data/alarm';
import { UnitAlarms } from '../../shared/data/unit-alarms';
import { Vexa } from '../../shared/data/vexa';
import { NavBarComponent } from './nav-bar.component';

/**
 * stopAll clears vexa without emitting, which lets a test tell the bar's own reference from the
 * service's.
 */
class FakeData {
  vexa: Vexa | undefined;
  serviceEnabled = false;
  vexaDataUpdate = new Subject<boolean>();
  serviceEnabledChangeEvent = new Subject<boolean>();
  stopAll = vi.fn(() => {
    this.vexa = undefined;
  });
}

/**
 * Only alarms is filled in, so any other member of the model reads as undefined; each alarm takes
 * its position in the list as first argument.
 */
function unitWithAlarms(...names: string[]): Vexa {
  return {
    alarms: new UnitAlarms(
      '',
      names.map((n, i) => new Alarm(i, n)),
    ),
  } as unknown as Vexa;
}

/** Resolves once an element matching the selector is in the page, however long that takes. */
function appears(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const found = (): boolean => {
      const element = document.querySelector(selector);
      if (element) resolve(element);
      return element !== null;
    };
    // An observer reports only later changes, so an element already in the page has to be found
    // first.
    if (found()) return;
    const observer = new MutationObserver(() => {
      if (found()) observer.disconnect();
    });
    // subtree is needed because childList alone reports just the direct children of body.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

describe('NavBarComponent', () => {
  let data: FakeData;

  function mount(lang = 'en-US') {
    data = new FakeData();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        { provide: GlobalDataService, useValue: data },
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
      ],
    });
    const fixture = TestBed.createComponent(NavBarComponent);
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
    // The model is set before the event because the bar reads it from the service inside the
    // handler and ignores the event's value.
    const publish = (vexa: Vexa | undefined) => {
      data.vexa = vexa;
      data.vexaDataUpdate.next(true);
      fixture.detectChanges();
    };
    return { fixture, q, publish };
  }
  afterEach(() => {
    vi.restoreAllMocks();
    // The dialog lies outside the fixture's element; one left behind would be found by a later
    // test that searches the whole document.
    document.querySelectorAll('ngb-modal-window, ngb-modal-backdrop').forEach((e) => e.remove());
  });

  it('starts with no alarm menu, the information look, the version and "Service password"', () => {
    const { q } = mount();
    expect(q('nav-alarms')).toBeNull();
    expect(q('nav-info')?.classList).toContain('btn-info');
    expect(q('nav-version')?.textContent?.trim()).toBe('V 1.0.0');
    expect(q('nav-language')?.textContent).toBe('Current language: English');
    expect(q('nav-service-password')?.textContent?.trim()).toBe('Service password');
    expect(q('nav-exit-service')).toBeNull();
    expect(q('nav-change-serial-port')?.textContent?.trim()).toBe('Change serial port');
    expect(q('nav-logo')?.getAttribute('src')).toBe('assets/logoQuadrato.svg');
  });

  it('shows the language of the Italian catalogue', () => {
    const { q } = mount('it-IT');
    expect(q('nav-language')?.textContent).toBe('Lingua corrente: Italiano');
  });

  it('follows the alarms of the last decoded unit and keeps them after the link ends', () => {
    const { fixture, q, publish } = mount();
    publish(unitWithAlarms());
    expect(q('nav-alarms')).toBeNull();

    const unit = unitWithAlarms('t1Fault');
    publish(unit);
    expect(q('nav-alarm-count')?.textContent).toBe('1');

    // the alarm list is updated in place by every decode
    unit.alarms.alarms.push(new Alarm(9, 'filterAlarm'), new Alarm(13, 'noSuchAlarm'));
    // No event is emitted: the bar holds the same unit object, and its getter reads the grown list
    // at the next rendering.
    fixture.detectChanges();
    const items = [...fixture.nativeElement.querySelectorAll('[data-testid="nav-alarm-item"]')].map((e) =>
      (e as HTMLElement).textContent?.trim(),
    );
    // noSuchAlarm has no text, so ||TNF|| is shown in its place.
    expect(items).toEqual(['T1 fault', 'Filter alarm', '||TNF||']);

    q('nav-change-serial-port')?.click();
    expect(data.stopAll).toHaveBeenCalledTimes(1);
    // the unit model is gone without an event: the bar keeps its own reference
    publish(undefined);
    expect(q('nav-alarm-count')?.textContent).toBe('3');

    publish(unitWithAlarms());
    expect(q('nav-alarms')).toBeNull();
  });

  it('follows service mode from either side, and leaves it without a dialog', () => {
    const { fixture, q } = mount();
    const events: boolean[] = [];
    // Records the test's own true as well as the false the bar emits on exit.
    data.serviceEnabledChangeEvent.subscribe((v) => events.push(v));
    // The bar reads the flag once at init and follows the event afterwards, so the flag alone
    // would leave its look unchanged.
    data.serviceEnabled = true;
    data.serviceEnabledChangeEvent.next(true);
    fixture.detectChanges();
    expect(q('nav-info')?.classList).toContain('btn-warning');
    expect(q('nav-info')?.querySelector('i')?.classList).toContain('fa-gear');
    expect(q('nav-service-password')).toBeNull();

    q('nav-exit-service')?.click();
    fixture.detectChanges();
    expect(data.serviceEnabled).toBe(false);
    expect(events).toEqual([true, false]);
    expect(q('nav-info')?.classList).toContain('btn-info');
    expect(q('nav-service-password')).not.toBeNull();
    expect(document.querySelector('app-service-password-modal')).toBeNull();
  });

  // The dialog's chunk loads on the click, which takes seconds on a loaded machine: the test waits
  // for the dialog itself, and its bound only ends a test that would hang.
  it('opens the service access code dialog from "Service password"', { timeout: 60_000 }, async () => {
    const { fixture, q } = mount();
    // The click returns before the two dynamic imports have resolved, so the dialog is not in the
    // page yet when onService ends.
    const opened = appears('app-service-password-modal');
    q('nav-service-password')?.click();
    await opened;
    fixture.detectChanges();
    expect(document.querySelector('[data-testid="service-code-input"]')).not.toBeNull();
    expect(data.serviceEnabled).toBe(false);
  });

  it('does nothing but close the menu on the licences entry', () => {
    const { q } = mount();
    q('nav-licenses')?.click();
    expect(data.stopAll).not.toHaveBeenCalled();
    expect(data.serviceEnabled).toBe(false);
  });
});
