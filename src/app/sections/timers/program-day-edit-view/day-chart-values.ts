import { VexaTimerDay } from '../../../shared/data/vexa-timer-day';

/**
 * The speed of each hour 0..23: the initial speed, then each entry in list
 * order sets its hour and every later one. Minutes do not count; an hour past
 * 23 sets nothing.
 */
export function updateChartData(day: VexaTimerDay): number[] {
  const values = new Array<number>(24).fill(day.preSpeed);
  for (const e of day.entries) {
    if (!Number.isInteger(e.hh) || e.hh < 0) continue;
    for (let h = e.hh; h < 24; h++) values[h] = e.speed;
  }
  return values;
}

export const HOUR_LABELS: readonly string[] = Array.from({ length: 24 }, (_, h) => (h < 10 ? '0' : '') + h);
