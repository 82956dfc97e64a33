/*
 * Exercises the translation service through Angular's TestBed, then checks the two catalogues it
 * draws on directly. Each service is built under a chosen system language tag, and since its
 * constructor picks language, catalogue and locale, the tag has to be provided before the
 * injection. Construction and failed lookups write to the console, so the tests run them inside a
 * capture helper that silences those lines and hands them back for checking. Lookup and formatting
 * are compared between an English and an Italian instance, and the last group keeps both
 * catalogues in step with each other.
 */
import { TestBed } from '@angular/core/testing';
import { CATALOGUES } from '../../testing/catalogues';
import {
  Catalogue,
  ITALIAN_CATALOGUE,
  SYSTEM_LANGUAGE_TAG,
  TEXT_NOT_FOUND,
  TranslationService,
  fetchItalianCatalogue,
} from './translation.service';

function serviceFor(tag: string): TranslationService {
  // The service is a root singleton, so a second tag needs a fresh injector. An instance from an
  // earlier call stays usable, because it takes its injected values while it is being constructed.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: SYSTEM_LANGUAGE_TAG, useValue: tag }] });
  return TestBed.inject(TranslationService);
}

/** Every console line written while `fn` runs. */
function consoleLines(fn: () => void): string[] {
  // Only what `fn` writes synchronously is caught: the spy is gone by the time a promise callback
  // runs. Arguments of one call are joined by a blank into one line, and console.error passes
  // through untouched.
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
  // Callers put expectations inside `fn`; when one throws, the finally block still gives later
  // tests the real console.
  try {
    fn();
  } finally {
    spy.mockRestore();
  }
  return lines;
}

describe('TranslationService: choice of language', () => {
  // The tag is lower-cased and tested for the prefix "it", so it-CH gets the it-IT locale, while
  // en-GB and de-DE both end at en-US.
  it.each([
    ['it-IT', 'it', 'it-IT', 'Italiano'],
    ['it-CH', 'it', 'it-IT', 'Italiano'],
    ['it', 'it', 'it-IT', 'Italiano'],
    ['en-US', 'en', 'en-US', 'English'],
    ['en-GB', 'en', 'en-US', 'English'],
    ['de-DE', 'en', 'en-US', 'English'],
    ['fr-FR', 'en', 'en-US', 'English'],
    ['', 'en', 'en-US', 'English'],
  ])('system language %j gives %s, locale %s', (tag, lang, locale, language) => {
    let service!: TranslationService;
    // Nothing here awaits `ready`, so the Italian catalogue must be handed over synchronously.
    // With a promise, currentLocale would already be "it" while texts and locale string were still
    // English.
    const lines = consoleLines(() => (service = serviceFor(tag)));
    expect(service.currentLocale).toBe(lang);
    expect(service.currentLocale_defaultString).toBe(locale);
    expect(service.get('global.language')).toBe(language);
    // Checked with toContain because construction also writes the "system language" line first.
    expect(lines).toContain(`load language --> |${lang}|`);
  });
});

describe('TranslationService: the Italian catalogue fetched when Italian is chosen', () => {
  // Replaces the catalogue source as well as the tag; `fetch` is called during construction, and
  // only when the tag is Italian.
  function serviceFetching(tag: string, fetch: () => Promise<Catalogue>): TranslationService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SYSTEM_LANGUAGE_TAG, useValue: tag },
        { provide: ITALIAN_CATALOGUE, useValue: fetch },
      ],
    });
    return TestBed.inject(TranslationService);
  }

  it('is fetched for an Italian system only, and its texts are there once the service is ready', async () => {
    // Wraps the real loader, so the import really runs while its calls are counted.
    const fetch = vi.fn(fetchItalianCatalogue);
    let english!: TranslationService;
    consoleLines(() => (english = serviceFetching('en-US', fetch)));
    await english.ready;
    expect(fetch).not.toHaveBeenCalled();
    expect(english.get('global.language')).toBe('English');

    let italian!: TranslationService;
    consoleLines(() => (italian = serviceFetching('it-IT', fetch)));
    await italian.ready;
    // Both services share this mock, so the single call belongs to the Italian one alone.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(italian.get('global.language')).toBe('Italiano');
    expect(italian.get('vexaMng.ChooseDevice')).toBe(CATALOGUES.it['vexaMng.ChooseDevice']);
    // The decimal comma shows that the number formats follow the fetched language, not just the
    // texts.
    expect(italian.formatNumber(5.5, 1, '')).toBe('5,5');
  });

  it('falls back to English, texts and formats, when the Italian catalogue cannot be fetched', async () => {
    // The fallback reports through console.error after the fetch has settled, which consoleLines
    // neither spies on nor outlasts.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      let service!: TranslationService;
      const lines = consoleLines(() => (service = serviceFetching('it-IT', () => Promise.reject(new Error('gone')))));
      expect(lines).toContain('system language: it-IT');
      // The rejection is handled inside the service, so `ready` still resolves; a rejecting
      // `ready` would fail the test here.
      await service.ready;
      // The locale was set to "it" before the fetch began, so the fallback has to set it back.
      expect(service.currentLocale).toBe('en');
      expect(service.get('global.language')).toBe('English');
      expect(service.formatNumber(5.5, 1, '')).toBe('5.5');
      expect(errors).toHaveBeenCalledWith(
        'The Italian texts could not be loaded; the page shows English:',
        expect.any(Error),
      );
    } finally {
      errors.mockRestore();
    }
  });
});

describe('TranslationService: lookup', () => {
  let en: TranslationService;
  let it_: TranslationService;
  beforeEach(() => {
    // Building the second service resets the testing module of the first; both instances are used
    // side by side afterwards.
    consoleLines(() => {
      it_ = serviceFor('it-IT');
      en = serviceFor('en-US');
    });
  });

  it('gives the text of one key, exactly as the catalogue holds it', () => {
    expect(en.get('vexaMng.ChooseDevice')).toBe('Choose device');
    expect(it_.get('vexaMng.ChooseDevice')).toBe('Seleziona dispositivo');
    // The trailing blank belongs to the catalogue text: lookup does not trim.
    expect(en.get('alarms.fireplaceAlarm')).toBe('Fireplace alarm ');
    expect(it_.get('parameters.AirCoefficientsRecalc.Interval')).toBe('Intervallo ricalcolo coefficienti aria');
  });

  it('gives nothing for an empty or absent value, and writes nothing', () => {
    const lines = consoleLines(() => {
      expect(en.get('')).toBeUndefined();
      expect(en.get(undefined)).toBeUndefined();
      expect(en.get(null)).toBeUndefined();
    });
    expect(lines).toEqual([]);
  });

  // Parts of two characters or fewer are dropped together with their separator: "alarms.t1Fault;
  // ab; alarms.t2Fault" yields two texts and one comma. When every part is dropped the result is
  // an empty text, not undefined.
  it.each([
    ['alarms.t1Fault; alarms.filterAlarm', 'T1 fault, Filter alarm'],
    ['alarms.t1Fault; ab; alarms.t2Fault', 'T1 fault, T2 fault'],
    ['ab; alarms.t2Fault', 'T2 fault'],
    ['alarms.t1Fault; alarms.RpmToHigh', 'T1 fault, RPM to high'],
    ['ab; cd', ''],
  ])('looks a list %j up part by part', (value, text) => {
    expect(en.get(value)).toBe(text);
  });

  it('marks every missing part of a list and writes one console line per part', () => {
    let text: string | undefined;
    const lines = consoleLines(() => (text = en.get('alarms.nope1; xy; alarms.nope2')));
    expect(text).toBe(`${TEXT_NOT_FOUND}, ${TEXT_NOT_FOUND}`);
    // Two lines for three parts: "xy" is skipped before any lookup. The suffix is the current
    // locale.
    expect(lines).toEqual(['Translation error: TNF_alarms.nope1_en', 'Translation error: TNF_alarms.nope2_en']);
  });

  // The semicolon does lead into the list branch, but splitting at "; " leaves a single part,
  // which is then looked up as one key.
  it('looks a value whose semicolons lack the blank up whole', () => {
    const lines = consoleLines(() => expect(en.get('alarms.t1Fault;alarms.t2Fault')).toBe(TEXT_NOT_FOUND));
    expect(lines).toEqual(['Translation error: TNF_alarms.t1Fault;alarms.t2Fault_en']);
  });

  // Names such as "constructor" are inherited by plain objects, so only own members of the
  // catalogue may count as keys. "Global.Yes" is missing because keys are case-sensitive.
  it.each(['alarms.', 'constructor', 'toString', '__proto__', 'hasOwnProperty', 'global.Nope', 'Global.Yes'])(
    'takes %j as a missing key',
    (key) => {
      const lines = consoleLines(() => expect(it_.get(key)).toBe(TEXT_NOT_FOUND));
      expect(lines).toEqual([`Translation error: TNF_${key}_it`]);
    },
  );

  it('gives the empty text for a key of two characters or fewer', () => {
    const lines = consoleLines(() => {
      expect(en.getSingleKey('ab')).toBe('');
      expect(en.get('ab')).toBe('');
      expect(en.get('a')).toBe('');
    });
    expect(lines).toEqual([]);
  });

  // The prefix is handled before the catalogue, so "notToTranslate.global.Yes" gives "global.Yes"
  // even though the remainder is itself a key.
  it('shows the rest of a "notToTranslate." key unchanged', () => {
    expect(en.get('notToTranslate.Vexa 350 / K-WV')).toBe('Vexa 350 / K-WV');
    expect(it_.get('notToTranslate.global.Yes')).toBe('global.Yes');
    expect(en.get('notToTranslate.')).toBe('');
  });
});

describe('TranslationService: formatting', () => {
  let en: TranslationService;
  let it_: TranslationService;
  beforeEach(() => {
    consoleLines(() => {
      it_ = serviceFor('it-IT');
      en = serviceFor('en-US');
    });
  });

  // `decimal` is a minimum; the maximum is three digits, or `decimal` if larger. So -5.25 with 1
  // keeps both digits, 1.23456 with 0 rounds to 1.235, and 2 with 4 is padded to 2.0000.
  it.each([
    [21, 1, '°', '21,0°', '21.0°'],
    [5.5, 1, '', '5,5', '5.5'],
    [-5.25, 1, '', '-5,25', '-5.25'],
    [1.23456, 0, ' V', '1,235 V', '1.235 V'],
    [2, 4, '', '2,0000', '2.0000'],
  ])('formatNumber(%d, %d, %j)', (value, decimal, unit, italian, english) => {
    expect(it_.formatNumber(value, decimal, unit)).toBe(italian);
    expect(en.formatNumber(value, decimal, unit)).toBe(english);
  });

  it('writes a time stamp in UTC in the order of the locale', () => {
    // Months count from 0 in Date.UTC, so 11 is December. Building the date in UTC keeps the
    // result independent of the machine's time zone.
    const at = new Date(Date.UTC(2024, 11, 21, 18, 42, 5));
    expect(en.formatTimeStampShortSecond(at, false)).toBe('12/21/24, 06:42:05 PM');
    expect(it_.formatTimeStampShortSecond(at, false)).toBe('21/12/24, 18:42:05');
    expect(en.formatTimeStampShortSecond(new Date(Date.UTC(2025, 0, 5, 3, 4, 5)), false)).toBe('1/5/25, 03:04:05 AM');
  });

  it.each([
    // UTC date and time, English, Italian: day and month never padded
    [Date.UTC(2024, 0, 5, 8, 2, 3), '1/5/24, 08:02:03 AM', '5/1/24, 08:02:03'],
    [Date.UTC(2024, 8, 9, 23, 59, 59), '9/9/24, 11:59:59 PM', '9/9/24, 23:59:59'],
    [Date.UTC(2024, 9, 1, 0, 0, 0), '10/1/24, 12:00:00 AM', '1/10/24, 00:00:00'],
  ])('writes month and day without a leading zero (%d)', (ms, english, italian) => {
    expect(en.formatTimeStampShortSecond(new Date(ms), false)).toBe(english);
    expect(it_.formatTimeStampShortSecond(new Date(ms), false)).toBe(italian);
  });

  // The time must be greater than 0: the epoch itself fails, and so does NaN, since comparisons
  // with it are false. The number 1000 is refused because it is no Date.
  it.each([
    ['the epoch', new Date(0)],
    ['a date before the epoch', new Date(-1000)],
    ['an invalid date', new Date(NaN)],
    ['a number', 1000],
    ['nothing', undefined],
  ])('gives the empty text for %s', (_what, value) => {
    expect(en.formatTimeStampShortSecond(value, false)).toBe('');
  });

  // The smallest accepted time, just past the limit of the test above; the millisecond itself is
  // not shown.
  it('formats one millisecond after the epoch', () => {
    expect(en.formatTimeStampShortSecond(new Date(1), false)).toBe('1/1/70, 12:00:00 AM');
    expect(it_.formatTimeStampShortSecond(new Date(1), false)).toBe('1/1/70, 00:00:00');
  });
});

describe('catalogues', () => {
  // Sorted, so the order of entries within each catalogue does not matter to the comparison.
  const enKeys = Object.keys(CATALOGUES.en).sort();
  const itKeys = Object.keys(CATALOGUES.it).sort();

  // The 234 keys of the screens, and vexaMng.WriteKo for a write the unit refused.
  // vexaMng.RestoreNotBackup: a restore refused because the file is no backup, or a damaged one.
  // programs.ProgramNotRead, programs.TimeNotValid, programs.TimesNotInOrder: a timer program not read, or refused.
  // vexaMng.CalibrationDataMissing: no calibration offered while the calibration block has not been read.
  // vexaMng.RestoreOtherUnitType: a restore refused because the backup is of another unit type.
  // vexaMng.RestoreLongerParameters: a restore refused because the backup's parameter block is longer than the unit's.
  it('hold the same 242 keys, each with a text', () => {
    // A new text must go into both catalogues, and this count must change with it.
    expect(enKeys).toHaveLength(242);
    expect(enKeys).toContain('vexaMng.WriteKo');
    expect(itKeys).toEqual(enKeys);
    for (const lang of ['en', 'it'] as const) {
      const empty = Object.entries(CATALOGUES[lang]).filter(([, text]) => typeof text !== 'string' || text === '');
      // The language is passed as the message, so a failure tells which catalogue holds the
      // textless keys.
      expect(empty, lang).toEqual([]);
    }
  });

  it('hold every key the screens build at run time', () => {
    const built = [
      ...[1, 2, 3, 4, 5, 6, 7].map((d) => `global.dayOfWeek${d}`),
      ...['OFF', 'ON', 'Limit_on_RPM', 'None', '--'].map((l) => `global.${l}`),
      ...['t1Fault', 't2Fault', 't3Fault', 't4Fault', 'timekeeperFault', 'frostAlarm', 'frostAlarmT2'].map(
        (n) => `alarms.${n}`,
      ),
      ...['fireplaceAlarm', 'pressureTrasducerFault', 'filterAlarm', 'fansFault', 'rhOrCo2fault'].map(
        (n) => `alarms.${n}`,
      ),
      ...['fansThermicAlarm', 'preHeatingAlarm', 'preFrostAlarmT2', 'RpmToHigh'].map((n) => `alarms.${n}`),
    ];
    // Compares the list of absent keys with an empty one, so a failure names them. English alone
    // suffices, as the test above holds both catalogues to the same keys.
    expect(built.filter((k) => !(k in CATALOGUES.en))).toEqual([]);
  });

  // Pins the exact texts, trailing blanks included: "parameters.ErHs" ends in two in English and
  // none in Italian.
  it.each([
    ['global.--', '--', '--'],
    ['global.OFF', 'OFF', 'OFF'],
    ['global.ON', 'ON', 'ON'],
    ['global.Limit_on_RPM', 'Limit on RPM', 'Limite su RPM'],
    ['global.None', 'None', 'Nessuno'],
    ['global.dayOfWeek1', 'Monday', 'Lunedì'],
    ['global.dayOfWeek7', 'Sunday', 'Domenica'],
    ['global.language', 'English', 'Italiano'],
    ['vexaMng.ChooseDevice', 'Choose device', 'Seleziona dispositivo'],
    ['vexaMng.SavingProgram', 'Saving program…', 'Sto salvando il programma…'],
    ['vexaMng.K-WVFW', 'K-WV FW', 'FW K-WV'],
    ['alarms.fireplaceAlarm', 'Fireplace alarm ', 'Allarme incendio'],
    ['alarms.preFrostAlarmT2', 'Pre frost alarm (T2)', 'Pre frost alarm (T2)'],
    [
      'parameters.AirCoefficientsRecalc.Interval',
      'Air coefficients recalc. interval',
      'Intervallo ricalcolo coefficienti aria',
    ],
    ['parameters.ErHs', 'Min humidity mode fan speed  ', 'Velocità min ventilatori in modalità umidità'],
  ])('%s reads %j and %j', (key, english, italian) => {
    expect((CATALOGUES.en as Record<string, string>)[key]).toBe(english);
    expect((CATALOGUES.it as Record<string, string>)[key]).toBe(italian);
  });
});
