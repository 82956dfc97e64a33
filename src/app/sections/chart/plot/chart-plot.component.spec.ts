/*
 * Checks that atLeastOneTick widens a time axis only when its labels span less than one unit.
 */
import { atLeastOneTick } from './chart-plot.component';

const at = (...times: number[]) => ({ labels: times, datasets: [] });
const T = Date.UTC(2026, 4, 4, 10, 0, 0);

describe('time axis of a chart', () => {
  it.each([
    ['one realtime sample', 'minute', [T], { suggestedMin: T - 60_000, suggestedMax: T }],
    ['three samples, 20 s', 'minute', [T, T - 10_000, T - 20_000], { suggestedMin: T - 60_000, suggestedMax: T }],
    ['seven samples, a minute', 'minute', [T, T - 60_000], {}],
    ['the 36 history hours', 'hour', Array.from({ length: 36 }, (_, h) => T - h * 3_600_000), {}],
    ['no samples', 'minute', [], {}],
  ])('%s', (_what, unit, times, bounds) => {
    // Only the extreme labels count, so two stand for seven samples: 60,000 ms apart is not less
    // than a minute, hence no bounds.
    expect(atLeastOneTick(at(...times), { type: 'time', time: { unit } })).toEqual(bounds);
  });
});
