import { clockBlockText, clocksDiffer, pcClock, readUnitClock } from './unit-clock';

describe('unit clock check', () => {
  const at = (weekday: number, hour: number, minute: number) => ({ weekday, hour, minute });

  it.each([
    ['same day, 2 minutes after', at(3, 10, 2), at(3, 10, 0), false],
    ['same day, 2 minutes before', at(3, 9, 58), at(3, 10, 0), false],
    ['same day, 3 minutes after', at(3, 10, 3), at(3, 10, 0), true],
    ['same time, other weekday', at(4, 10, 0), at(3, 10, 0), true],
    ['across midnight', at(2, 0, 0), at(1, 23, 59), true],
    ['Sunday on both', at(7, 12, 0), at(7, 12, 1), false],
    ['weekday out of range on the unit', at(1, 12, 0), at(0, 12, 0), true],
    ['an hour apart', at(5, 11, 0), at(5, 10, 0), true],
    ['unreadable unit clock', at(5, 11, 0), at(5, NaN, NaN), true],
  ])('%s: differ = %s', (_name, pc, unit, differ) => {
    expect(clocksDiffer(pc, unit)).toBe(differ);
  });

  // Local times: `npm test` also runs these in a zone with summer time, where UTC is another hour or day.
  it.each([
    // 28 Dec 2026 is a Monday
    [new Date(2026, 11, 28, 8, 5, 0), at(1, 8, 5)],
    [new Date(2026, 11, 30, 14, 35, 59), at(3, 14, 35)],
    [new Date(2027, 0, 2, 23, 59, 0), at(6, 23, 59)],
    [new Date(2027, 0, 3, 0, 0, 0), at(7, 0, 0)],
    // summer: 5 Jul 2026 is a Sunday
    [new Date(2026, 6, 5, 0, 30, 0), at(7, 0, 30)],
    [new Date(2026, 6, 6, 1, 59, 0), at(1, 1, 59)],
    [new Date(2026, 6, 4, 23, 10, 0), at(6, 23, 10)],
    // the Sundays summer time begins (29 Mar 2026) and ends (25 Oct 2026) in Europe
    [new Date(2026, 2, 29, 3, 15, 0), at(7, 3, 15)],
    [new Date(2026, 9, 25, 4, 0, 0), at(7, 4, 0)],
  ])('reads the PC clock %s', (date, clock) => {
    expect(pcClock(date)).toEqual(clock);
  });

  it('reads hour and minute from the bytes of register 1 and the weekday from register 2', () => {
    expect(readUnitClock('0e230003')).toEqual(at(3, 14, 35));
    expect(readUnitClock('173b0007')).toEqual(at(7, 23, 59));
  });

  it('writes Wednesday 14:35:59 as 14*256+35 and 3, seconds dropped', () => {
    expect(clockBlockText(pcClock(new Date(2026, 11, 30, 14, 35, 59)))).toBe('0E230003');
    expect(clockBlockText(at(7, 0, 0))).toBe('00000007');
    expect(clockBlockText(at(1, 23, 59))).toBe('173B0001');
  });
});
