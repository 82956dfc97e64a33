/*
 * Checks the filter part of the maintenance screen: first the plain shading and reset-command
 * functions, then the rendered component against a hand-driven data service. Unit models are
 * decoded from simulator register images, so counter, life and choice of drawings follow from
 * register contents. The component tests put a model in the fake, open the screen, then play the
 * service's part by emitting on its two subjects. The model has to be in place before opening,
 * unless the test is about opening without one, because the component reads it at init.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { UnitImage } from '../../../../sim/unit/image';
import image5201r4 from '../../../../sim/images/vexa-5201-r4.json';
import image5201r5 from '../../../../sim/images/vexa-5201-r5.json';
import image5400 from '../../../../sim/images/vexa-5400-r5.json';
import { GlobalDataService } from '../../services/global-data.service';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { CATALOGUES } from '../../../testing/catalogues';
import { Cmd } from '../../shared/data/cmd';
import { Vexa } from '../../shared/data/vexa';
import { blocksInOrder, decodeInto } from '../../../testing/decoded-unit';
import { FILTER_RESET_ADDRESS, filterResetCmd, filterShade } from './filter-state';
import { ManteinanceComponent, RESET_FAILED_KEY } from './manteinance.component';

describe('filter state', () => {
  // The ratio is counter over life, so a life of 0 gives Infinity for a used filter and NaN for 0
  // / 0. NaN needs its own case since Math.min and Math.max pass it through.
  it.each([
    [0, 0],
    [0.25, 0.25],
    [1, 1],
    [2, 1],
    [-0.5, 0],
    [Infinity, 1],
    [NaN, 0],
  ])('used share %d shades %d', (perc, shade) => {
    expect(filterShade(perc)).toBe(shade);
  });

  it('resets with 0001 at 0x0310', () => {
    expect(FILTER_RESET_ADDRESS).toBe(0x0310);
    expect(filterResetCmd()).toEqual(new Cmd(0x0310, '0001'));
  });
});

/**
 * Holds what the component touches: it reads vexa, pushes to cmds and subscribes to both subjects.
 * Nothing drains cmds, so a queued command stays there to be checked.
 */
class FakeData {
  vexa: Vexa | undefined;
  cmds: Cmd[] = [];
  vexaDataUpdate = new Subject<boolean>();
  cmdsEnd = new Subject<boolean>();

  /**
   * Returns the model without storing it, so a test can swap data.vexa at the moment it chooses.
   */
  load(image: UnitImage, filterPeriods?: number): Vexa {
    const D = blocksInOrder(image.blocks);
    if (filterPeriods !== undefined) {
      // Four hex digits make a register, so characters 28 to 31 are the eighth register of the
      // block. 14400 periods become 3840; the padding keeps 0 at four digits, since a shorter
      // value would shift the registers after it.
      D[1] = D[1].slice(0, 28) + filterPeriods.toString(16).padStart(4, '0') + D[1].slice(32);
    }
    return decodeInto(D);
  }
}

describe('ManteinanceComponent', () => {
  let fixture: ComponentFixture<ManteinanceComponent>;
  let el: HTMLElement;
  let data: FakeData;

  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const render = () => fixture.detectChanges();
  const shade = () => q('filter-shade')!.style.opacity;
  const resetButton = () => q('filter-reset') as HTMLButtonElement;

  async function open(lang = 'en-US'): Promise<void> {
    TestBed.configureTestingModule({
      imports: [ManteinanceComponent],
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: lang },
        { provide: GlobalDataService, useValue: data },
      ],
    });
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(ManteinanceComponent);
    el = fixture.nativeElement;
    render();
  }

  function select(tab: string): void {
    (q('tab-' + tab) as HTMLButtonElement).click();
    render();
  }

  beforeEach(() => {
    data = new FakeData();
  });

  it('shows counter over life, shaded by the used share, with the drawings of a 52xx unit', async () => {
    // 8670 / 72 is about 120.4, and the screen shows 120: whole days go into both the text and the
    // shade.
    data.vexa = data.load(image5201r5 as UnitImage); // 8670 periods: 120 days of 180
    await open();
    expect(text('filter-counter')).toBe('120 / 180');
    expect(Number(shade())).toBeCloseTo(120 / 180, 5);
    expect(q('filter-icon')!.querySelector('img')!.getAttribute('src')).toBe('assets/SVG/iconaFiltro.svg');
    expect(q('filter-drawing')!.getAttribute('src')).toBe('assets/SVG/filtri.svg');
    expect(text('maintenance-screen')).toContain('Remove power from the unit before performing any operation');
    expect(text('filter-reset')).toBe('Reset filter counter');
    select('exchanger');
    expect(q('exchanger-drawing')!.getAttribute('src')).toBe('assets/scambiatore.jpg');
    expect(text('maintenance-screen')).toContain('Remove power from the unit before performing any operation');
  });

  it('shows the Z400 drawings, in Italian', async () => {
    data.vexa = data.load(image5400 as UnitImage);
    await open('it-IT');
    expect(q('filter-drawing')!.getAttribute('src')).toBe('assets/SVG/filtri_z410.svg');
    expect(text('tab-filter')).toBe(CATALOGUES.it['remote.Filter']);
    select('exchanger');
    expect(q('exchanger-drawing')!.getAttribute('src')).toBe('assets/scambiatore_z410.jpg');
  });

  // At 72 periods to a day the last case is 400 days of a 365-day life: the text keeps the overrun
  // while the shade stops at 1.
  it.each([
    [0, '0 / 365', 0],
    [200 * 72, '200 / 365', 200 / 365],
    [400 * 72, '400 / 365', 1],
  ])('%i periods of use: %s, shade %d', async (periods, heading, opacity) => {
    data.vexa = data.load(image5201r4 as UnitImage, periods);
    await open();
    expect(text('filter-counter')).toBe(heading);
    expect(Number(shade())).toBeCloseTo(opacity, 5);
  });

  it('queues one reset and waits for the end of the writes, then reads again', async () => {
    data.vexa = data.load(image5201r4 as UnitImage);
    await open();
    expect(text('filter-counter')).toBe('412 / 365');
    resetButton().click();
    render();
    expect(data.cmds).toEqual([new Cmd(0x0310, '0001')]);
    expect(resetButton().disabled).toBe(true);
    expect(q('filter-reset-spinner')).not.toBeNull();
    // Two things stop a second command here: a disabled button ignores click(), and reset()
    // returns while a reset is pending.
    resetButton().click();
    expect(data.cmds).toHaveLength(1);

    // a data update alone changes nothing
    data.vexa = data.load(image5201r4 as UnitImage, 0);
    // The component already holds a model, so its update handler returns early; the zero counter
    // is picked up only when cmdsEnd fires.
    data.vexaDataUpdate.next(true);
    render();
    expect(text('filter-counter')).toBe('412 / 365');

    data.cmdsEnd.next(true);
    render();
    expect(text('filter-counter')).toBe('0 / 365');
    expect(resetButton().disabled).toBe(false);
    expect(q('filter-reset-spinner')).toBeNull();
    expect(q('filter-reset-failed')).toBeNull();
  });

  it('says the reset failed when its write failed, and shows the unit counter', async () => {
    data.vexa = data.load(image5201r4 as UnitImage);
    await open();
    resetButton().click();
    data.cmdsEnd.next(false);
    render();
    expect(text('filter-reset-failed')).toBe(CATALOGUES.en[RESET_FAILED_KEY]);
    expect(text('filter-counter')).toBe('412 / 365');
    expect(resetButton().disabled).toBe(false);
  });

  it('opened before any unit model: 0 / 0 and no drawings until the first data update', async () => {
    await open();
    expect(text('filter-counter')).toBe('0 / 0');
    expect(shade()).toBe('0');
    expect(q('filter-drawing')).toBeNull();
    data.vexa = data.load(image5400 as UnitImage);
    data.vexaDataUpdate.next(true);
    render();
    expect(text('filter-counter')).toBe('45 / 120');
    expect(q('filter-drawing')!.getAttribute('src')).toBe('assets/SVG/filtri_z410.svg');
  });

  it('logs a unit model without a filter life and keeps the life shown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    data.vexa = data.load(image5201r4 as UnitImage);
    await open();
    // Deleted after opening, so the component already has 365 from the first read and must keep
    // it.
    data.vexa.parameters.delete('FilterLife');
    // cmdsEnd is ignored unless a reset is pending, so the click is what lets the next event
    // trigger a second read.
    resetButton().click();
    data.cmdsEnd.next(true);
    render();
    expect(error).toHaveBeenCalledWith('Vexa fail decode filter life');
    expect(text('filter-counter')).toBe('412 / 365');
    error.mockRestore();
  });
});
