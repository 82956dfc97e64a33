import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import en from '../shared/localTranslation/en.json';
import { loadToolkitTexts } from '../shared/localTranslation/screen-reader-texts';
import { TRANSLATION, Translation } from '../shared/localTranslation/translation';

export type Catalogue = Readonly<Record<string, string>>;

/** The user-interface language that the desktop shell reports, such as "it-IT" or "en-US". */
export const SYSTEM_LANGUAGE_TAG = new InjectionToken<string>('SystemLanguageTag', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.language) || '',
});

/** The English catalogue, with the page from the start. */
const ENGLISH_CATALOGUE: Catalogue = en;

/**
 * Where the Italian catalogue comes from: its own chunk, fetched only when the
 * language is Italian (the unit tests hand it over at once).
 */
export const ITALIAN_CATALOGUE = new InjectionToken<() => Catalogue | Promise<Catalogue>>('ItalianCatalogue', {
  providedIn: 'root',
  factory: () => fetchItalianCatalogue,
});

export function fetchItalianCatalogue(): Promise<Catalogue> {
  return import('../shared/localTranslation/it.json').then((m) => m.default);
}

/** Shown in place of a text the catalogue lacks. */
export const TEXT_NOT_FOUND = '||TNF||';
const NOT_TO_TRANSLATE = 'notToTranslate.';

/** Texts of the language chosen at start, and number and time formatting in its locale. */
@Injectable({ providedIn: 'root' })
export class TranslationService implements Translation {
  currentLocale: 'it' | 'en' = 'en';
  currentLocale_defaultString: 'it-IT' | 'en-US' = 'en-US';
  data: Catalogue = ENGLISH_CATALOGUE;
  /** Settles once the catalogue of the language is in; the app starts drawing only then. */
  readonly ready: Promise<void>;

  private readonly languageTag = inject(SYSTEM_LANGUAGE_TAG);
  private readonly italianCatalogue = inject(ITALIAN_CATALOGUE);
  private numberFormats = new Map<number, Intl.NumberFormat>();
  private timeStampFormat!: Intl.DateTimeFormat;

  constructor() {
    this.ready = this.loadLanguage();
  }

  /** Chooses language, catalogue and locale once; they stay for the whole run. */
  loadLanguage(): Promise<void> {
    const lang = this.getBrowserLocale();
    if (lang === 'en') {
      this.useLanguage('en', ENGLISH_CATALOGUE);
      return Promise.resolve();
    }
    const italian = this.italianCatalogue();
    if (!(italian instanceof Promise)) {
      this.useLanguage('it', italian);
      return Promise.resolve();
    }
    return italian.then(
      (catalogue) => this.useLanguage('it', catalogue),
      (err: unknown) => {
        // A page that shows English beats one that shows nothing.
        console.error('The Italian texts could not be loaded; the page shows English:', err);
        this.useLanguage('en', ENGLISH_CATALOGUE);
      },
    );
  }

  private useLanguage(lang: 'it' | 'en', catalogue: Catalogue): void {
    this.currentLocale = lang;
    this.data = catalogue;
    loadToolkitTexts(lang);
    this.currentLocale_defaultString = lang === 'it' ? 'it-IT' : 'en-US';
    this.numberFormats = new Map();
    this.timeStampFormat = new Intl.DateTimeFormat(this.currentLocale_defaultString, {
      year: '2-digit',
      month: 'numeric',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      timeZone: 'UTC',
    });
    console.log('load language --> |' + lang + '|');
  }

  /** "it" for every Italian tag (it-IT, it-CH, ...), "en" for anything else. */
  getBrowserLocale(): 'it' | 'en' {
    const tag = this.languageTag ?? '';
    console.log('system language: ' + tag);
    this.currentLocale = tag.toLowerCase().startsWith('it') ? 'it' : 'en';
    return this.currentLocale;
  }

  /** One key, or several joined by "; " (the unit's alarm text); nothing for an empty value. */
  get(value: string | null | undefined): string | undefined {
    if (value === null || value === undefined || value === '') return undefined;
    if (value.indexOf(';', 1) > 0) {
      let out = '';
      for (const part of value.split('; ')) {
        if (part.length <= 2) continue;
        const text = this.getSingleKey(part);
        out += out !== '' ? ', ' + text : text;
      }
      return out;
    }
    return this.getSingleKey(value);
  }

  getSingleKey(key: string): string {
    if (key.length <= 2) return '';
    if (key.startsWith(NOT_TO_TRANSLATE)) return key.substring(NOT_TO_TRANSLATE.length);
    // own members only: "constructor" or "toString" are missing keys, not Object's
    if (Object.prototype.hasOwnProperty.call(this.data, key)) return this.data[key];
    console.log('Translation error: TNF_' + key + '_' + this.currentLocale);
    return TEXT_NOT_FOUND;
  }

  /** At least `decimal` fraction digits (at most three, or `decimal` when more), the locale's separator, then `unit`. */
  formatNumber(value: number, decimal: number, unit: string): string {
    let format = this.numberFormats.get(decimal);
    if (!format) {
      format = new Intl.NumberFormat(this.currentLocale_defaultString, {
        minimumFractionDigits: decimal,
        maximumFractionDigits: Math.max(3, decimal),
      });
      this.numberFormats.set(decimal, format);
    }
    return format.format(value) + unit;
  }

  /** Short date and time with seconds, in UTC; empty unless the date lies after the epoch. */
  formatTimeStampShortSecond(value: unknown, _time?: boolean): string {
    if (!(value instanceof Date)) return '';
    const ms = value.getTime();
    if (!(ms > 0)) return '';
    // the locale's order and separators, but day and month as plain numbers: the Italian
    // locale pads them even when asked for numeric fields
    const text = this.timeStampFormat
      .formatToParts(value)
      .map((part) => (part.type === 'day' || part.type === 'month' ? String(Number(part.value)) : part.value))
      .join('');
    // some ICU releases put a narrow no-break space before AM/PM
    return text.replace(/[\u202f\u00a0]/g, ' ');
  }
}

/** The pipes reach the translation service through this provider. */
export function provideTranslation(): Provider {
  return { provide: TRANSLATION, useExisting: TranslationService };
}
