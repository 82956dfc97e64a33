/*
 * Checks how a time text becomes hour and minute, and that a timer day keeps the very list it is
 * given but otherwise starts with one of its own.
 */
import { VexaTimerDay } from './vexa-timer-day';
import { VexaTimerEntry } from './vexa-timer-entry';

describe('VexaTimerEntry', () => {
  it.each([
    ['06:00', 6, 0],
    ['23:55', 23, 55],
    ['7:5', 7, 5],
    ['08:30:15', 8, 30],
    ['255:255', 255, 255],
    ['0730', -1, -1],
    [':30', -1, -1],
    ['', -1, -1],
  ])('%j gives %i:%i', (time, hh, mm) => {
    // Values are not range-checked, so 255:255 stays, and text after a second ":" is ignored.
    const e = new VexaTimerEntry(time, 3);
    expect([e.hh, e.mm, e.speed]).toEqual([hh, mm, 3]);
  });
});

describe('VexaTimerDay', () => {
  it('keeps the given entries, and without them starts with a list of its own', () => {
    const entries = [new VexaTimerEntry('06:00', 4)];
    expect(new VexaTimerDay(1, 3, entries).entries).toBe(entries);
    const a = new VexaTimerDay(2, 3);
    const b = new VexaTimerDay(3, 3);
    expect(a.entries).toEqual([]);
    a.entries.push(new VexaTimerEntry('01:00', 1));
    expect(b.entries).toEqual([]);
  });
});
