/*
 * Renders the component with chosen inputs and reads the result back from the DOM. A fresh fixture
 * is made before each test; draw sets inputs and runs change detection, and the text and style
 * helpers then look labels up by their data-testid. Inputs set by one draw stay in force for the
 * next one in the same test, and several tests depend on that to change a single value at a time.
 * The expected positions are those of LABEL_PLACES, so moving a label there can break a test here.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SYSTEM_LANGUAGE_TAG } from '../../../services/translation.service';
import { SinotticoComponent } from './sinottico.component';

describe('SinotticoComponent', () => {
  let fixture: ComponentFixture<SinotticoComponent>;

  function draw(inputs: Record<string, unknown>): HTMLElement {
    // setInput is used rather than plain assignment because it makes Angular call ngOnChanges,
    // which is where the picture code and layout are recomputed.
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }
  // Gives null when the label is not in the DOM, so toBeNull asserts that it is not drawn, as
  // opposed to drawn empty. Runs of white space are collapsed so that template line breaks do not
  // matter.
  const text = (el: HTMLElement, id: string) =>
    el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  const style = (el: HTMLElement, id: string) => (el.querySelector(`[data-testid="${id}"]`) as HTMLElement).style;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [SinotticoComponent],
      providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' }],
    });
    // No change detection runs here: the first one happens in draw, after the inputs are set.
    fixture = TestBed.createComponent(SinotticoComponent);
  });

  it('shows the picture of the code and recomputes it at every input change', () => {
    let el = draw({ vertical: true, reverse: true, bypass: true, on: false });
    expect(fixture.componentInstance.urlPath).toBe('-4');
    expect(el.querySelector('[data-testid="synoptic-picture"]')!.getAttribute('src')).toBe(
      './assets/imgSinottico/O_-4.jpg',
    );
    // Only on changes; vertical, reverse and bypass are kept from the first draw, so -4 (1 + 1 +
    // 2, negated) becomes 4.
    el = draw({ on: true });
    expect(fixture.componentInstance.urlPath).toBe('4');
    expect(el.querySelector('[data-testid="synoptic-code"]')).toBeNull();
    el = draw({ debugCode: true });
    expect(text(el, 'synoptic-code')).toBe('4');
  });

  it('preloads all 36 pictures', () => {
    const el = draw({});
    const srcs = [...el.querySelectorAll('.preload img')].map((i) => i.getAttribute('src'));
    expect(srcs.length).toBe(36);
    expect(srcs[0]).toBe('./assets/imgSinottico/O_1.jpg');
    // The last index pins the order too: -41 closes PICTURE_CODES.
    expect(srcs[35]).toBe('./assets/imgSinottico/O_-41.jpg');
  });

  it('hides T2 on a vertical unit with the bypass open, not on a horizontal one', () => {
    expect(text(draw({ vertical: true, bypass: false, t2: 12 }), 'syn-t2')).toBe('12.0°');
    expect(text(draw({ vertical: true, bypass: true }), 'syn-t2')).toBeNull();
    // t2 is still 12 from the first draw, so the label's return is due to the build alone.
    expect(text(draw({ vertical: false, bypass: true }), 'syn-t2')).toBe('12.0°');
  });

  it('formats the temperatures and fans and places them by layout', () => {
    const el = draw({ vertical: true, reverse: false, t1: 5.5, t3: 21.5, t4: -5.5, fan1: 1234.5, fan2: 0 });
    expect(text(el, 'syn-t1')).toBe('05.5°');
    expect(text(el, 'syn-t3')).toBe('21.5°');
    expect(text(el, 'syn-t4')).toBe('-5.5°');
    expect(text(el, 'syn-f1')).toBe('1235 rpm');
    expect(el.querySelector('[data-testid="syn-f1"]')!.classList.contains('fan-on')).toBe(true);
    expect(el.querySelector('[data-testid="syn-f2"]')!.classList.contains('fan-on')).toBe(false);
    expect(style(el, 'syn-t1').top).toBe('5.5%');
    expect(style(el, 'syn-t1').left).toBe('28%');
    // Switches the same fixture to the Z400 layout; T1 is overridden there, while T4 keeps the
    // place of horizontal reversed. el stays valid because the host element is not replaced.
    draw({ vertical: false, reverse: true, z400Series: true });
    expect(style(el, 'syn-t1').bottom).toBe('2%');
    expect(style(el, 'syn-t1').right).toBe('26%');
    expect(style(el, 'syn-t4').bottom).toBe('0%');
    expect(style(el, 'syn-t4').left).toBe('11%');
  });

  // The last row has a duty but no heater: re decides whether the label exists, rePerc only what
  // it says.
  it.each([
    [true, 0, 'OFF', false],
    [true, 35, '35 %', true],
    [false, 35, null, false],
  ])('heater fitted %s at duty %i shows %s', (re, rePerc, shown, hot) => {
    const el = draw({ re, rePerc });
    expect(text(el, 'syn-heater')).toBe(shown);
    // With no label there is no element to read classes from, so the check is left out for that
    // row.
    if (shown !== null)
      expect(el.querySelector('[data-testid="syn-heater"]')!.classList.contains('heater-on')).toBe(hot);
  });

  it('shows a flow above 0 rounded and moves the fan label up; a flow of 0 hides it', () => {
    // 0.4 is above 0 and is therefore shown, although it rounds to 0. The visible flow moves the
    // fan label from the F1 place (40 %) to the F1Q place (37 %).
    let el = draw({ vertical: true, reverse: false, Q1: 0.4, Q2: 0 });
    expect(text(el, 'syn-q1')).toBe('0 m3/h');
    expect(style(el, 'syn-f1').top).toBe('37%');
    expect(text(el, 'syn-q2')).toBeNull();
    expect(style(el, 'syn-f2').top).toBe('40%');
    el = draw({ Q1: 0 });
    expect(text(el, 'syn-q1')).toBeNull();
    expect(style(el, 'syn-f1').top).toBe('40%');
  });

  it('draws the humidity with or without set point; with CO2 too, under the CO2 label in the one sensor place', () => {
    // An RHSet of -1 means no set point, so the arrow and second value are not drawn.
    let el = draw({ vertical: true, reverse: false, RH: 45.4, RHSet: -1, CO2: 0 });
    expect(text(el, 'syn-rh')).toBe('RH 45 %');
    el = draw({ RHSet: 50 });
    expect(text(el, 'syn-rh')).toBe('RH 45 % --> 50 %');
    el = draw({ CO2: 740.4 });
    expect(text(el, 'syn-co2')).toBe('CO2 740 ppm');
    const labels = [...el.querySelectorAll('.sensor')].map((e) => e.getAttribute('data-testid'));
    expect(labels).toEqual(['syn-co2', 'syn-rh']);
    const place = el.querySelector('[data-testid="syn-co2"]')!.parentElement!;
    // toBe compares identity: both labels must sit in the same parent element, which carries the
    // sensor position.
    expect(el.querySelector('[data-testid="syn-rh"]')!.parentElement).toBe(place);
    expect([place.style.top, place.style.left]).toEqual(['7%', '81%']);
    expect(text(draw({ RH: 0, CO2: 0 }), 'syn-rh')).toBeNull();
  });
});
