/*
 * Checks with a fake clock that the page shows its spinner and opens the monitor after exactly
 * 1500 ms, whether the navigation succeeds or is rejected.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RestartComponent } from './restart.component';

describe('RestartComponent', () => {
  // Later tests would otherwise hang on a clock that nobody advances.
  afterEach(() => vi.useRealTimers());

  it.each([
    [true, 'route.navigate --> ok'],
    [false, 'route.navigate --> ko'],
  ])('returns to the monitor 1500 ms after opening (navigation ok: %s)', async (ok, line) => {
    // Must come before the component is rendered, because ngOnInit sets the timer.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ imports: [RestartComponent], providers: [provideRouter([])] });
    const navigate = vi
      .spyOn(TestBed.inject(Router), 'navigate')
      .mockImplementation(() => (ok ? Promise.resolve(true) : Promise.reject(new Error('no route'))));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(RestartComponent);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.fa-spin')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1499);
    expect(navigate).not.toHaveBeenCalled();
    // the timer is not cancelled when the page closes
    fixture.destroy();
    // 1499 + 1 reaches the 1500 ms; the async advance also lets the navigation promise settle and
    // log.
    await vi.advanceTimersByTimeAsync(1);
    expect(navigate).toHaveBeenCalledWith(['/app/monitor']);
    expect(log.mock.calls.some((c) => c[0] === line)).toBe(true);
  });
});
