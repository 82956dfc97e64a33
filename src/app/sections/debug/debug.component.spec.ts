/*
 * Renders the debug page and clicks its switches, checking that each change reaches the picture
 * code and that the state object and the humidity label come out as expected.
 */
import { TestBed } from '@angular/core/testing';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { DebugComponent } from './debug.component';

describe('DebugComponent', () => {
  it('drives the picture code from its switches', () => {
    TestBed.configureTestingModule({
      imports: [DebugComponent],
      providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: 'en-US' }],
    });
    const fixture = TestBed.createComponent(DebugComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const code = () => el.querySelector('[data-testid="synoptic-code"]')!.textContent!.trim();
    // Clicks the button inside the switch and renders again, so the next code() reads the updated
    // picture.
    const toggle = (id: string) => {
      (el.querySelector(`[data-testid="${id}"] button`) as HTMLButtonElement).click();
      fixture.detectChanges();
    };
    expect(code()).toBe('-5');
    toggle('dbg-on');
    expect(code()).toBe('5');
    // Switched off again first, so that the next code differs from the initial -5 by the vertical
    // switch alone.
    toggle('dbg-on');
    toggle('dbg-vertical');
    expect(code()).toBe('-14');
    expect(fixture.componentInstance.state).toEqual({
      vertical: false,
      on: false,
      reverse: false,
      bypass: false,
      re: true,
    });
    // the fixed humidity values give the two-line label
    expect(el.querySelector('[data-testid="syn-rh"]')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'RH 68 % --> 56 %',
    );
  });
});
