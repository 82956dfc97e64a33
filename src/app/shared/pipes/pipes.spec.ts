import { TestBed } from '@angular/core/testing';
import { SYSTEM_LANGUAGE_TAG } from '../../services/translation.service';
import { AirFlowPipe } from './air-flow.pipe';
import { PercPipe } from './perc.pipe';
import { RpmPipe } from './rpm.pipe';
import { TemperaturePipe } from './temperature.pipe';
import { TimeStampShortSecondPipe } from './time-stamp-short-second.pipe';
import { TranslatePipe } from './translate.pipe';

function inLanguage<T>(tag: string, pipe: new () => T): T {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: tag }] });
  return TestBed.runInInjectionContext(() => new pipe());
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('temperature', () => {
  it.each([
    [21.5, '21,5°', '21.5°'],
    [5.5, '05,5°', '05.5°'],
    [0.1, '00,1°', '00.1°'],
    [0, '0,0°', '0.0°'],
    [10, '10,0°', '10.0°'],
    [-5.5, '-5,5°', '-5.5°'],
    [-0.5, '-0,5°', '-0.5°'],
    [149.9, '149,9°', '149.9°'],
    [-19.9, '-19,9°', '-19.9°'],
    [22.25, '22,25°', '22.25°'],
    [150, '--', '--'],
    [-20, '--', '--'],
    [151, '--', '--'],
    [-40, '--', '--'],
    [NaN, '--', '--'],
    [Infinity, '--', '--'],
    [undefined, '--', '--'],
    [null, '--', '--'],
    ['21.5', '--', '--'],
  ])('%j gives %j in Italian and %j in English', (value, italian, english) => {
    expect(inLanguage('it-IT', TemperaturePipe).transform(value)).toBe(italian);
    expect(inLanguage('en-US', TemperaturePipe).transform(value)).toBe(english);
  });
});

describe('rpm, airFlow and perc', () => {
  const rpm = new RpmPipe();
  const airFlow = new AirFlowPipe();
  const perc = new PercPipe();

  it.each([
    [1234.5, '1235 rpm'],
    [0, '0 rpm'],
    [1500, '1500 rpm'],
    [2.5, '3 rpm'],
    [-2.5, '-2 rpm'],
    [-0.4, '0 rpm'],
    [NaN, '-- rpm'],
    [undefined, '-- rpm'],
  ])('rpm %j gives %j', (value, text) => expect(rpm.transform(value)).toBe(text));

  it.each([
    [120.4, '120 '],
    [120.5, '121 '],
    [12000, '12000 '],
    [NaN, '-- '],
  ])('airFlow %j gives %j', (value, text) => expect(airFlow.transform(value)).toBe(text));

  it.each([
    [45.5, '46 %'],
    [-0.4, '0 %'],
    [100, '100 %'],
    [null, '-- %'],
  ])('perc %j gives %j', (value, text) => expect(perc.transform(value)).toBe(text));
});

describe('timeStampShortSecond', () => {
  const at = Date.UTC(2024, 11, 21, 18, 42, 5);

  it.each([
    ['en-US', '12/21/24, 06:42:05 PM'],
    ['it-IT', '21/12/24, 18:42:05'],
  ])('writes a failure time in UTC for %s, from a date or from milliseconds', (tag, text) => {
    const pipe = inLanguage(tag, TimeStampShortSecondPipe);
    expect(pipe.transform(new Date(at))).toBe(text);
    expect(pipe.transform(at)).toBe(text);
  });

  it.each([0, -1, new Date(0), new Date(-5000), undefined, 'yesterday'])('gives the empty text for %j', (value) => {
    expect(inLanguage('en-US', TimeStampShortSecondPipe).transform(value)).toBe('');
  });
});

describe('t', () => {
  it('looks keys and key lists up in the language chosen at start', () => {
    const t = inLanguage('it-IT', TranslatePipe);
    expect(t.transform('global.Yes')).toBe('Sì');
    expect(t.transform('alarms.t1Fault; alarms.filterAlarm')).toBe('Guasto sonda T1, Allarme filtro');
    expect(t.transform('')).toBeUndefined();
  });
});
