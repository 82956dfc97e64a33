import { Injectable, InjectionToken, Provider, inject } from '@angular/core';
import en from '../shared/localTranslation/en.json';
import it from '../shared/localTranslation/it.json';
import { loadToolkitTexts } from '../shared/localTranslation/screen-reader-texts';
import { TRANSLATION, Translation } from '../shared/localTranslation/translation';

export type Catalogue = Readonly<Record<string, string>>;

/** The user-interface language that the desktop shell reports, such as "it-IT" or "en-US". */
export const SYSTEM_LANGUAGE_TAG = new InjectionToken<string>('SystemLanguageTag', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.language) || '',
});

export const CATALOGUES: { readonly it: Catalogue; readonly en: Catalogue } = { it, en };

/** Shown in place of a text the catalogue lacks. */
export const TEXT_NOT_FOUND = '||TNF||';
const NOT_TO_TRANSLATE = 'notToTranslate.';

/** Texts of the language chosen at start, and number and time formatting in its locale. */
@Injectable({ providedIn: 'root' })
export class TranslationService implements Translation {
  currentLocale: 'it' | 'en' = 'en';
  currentLocale_defaultString: 'it-IT' | 'en-US' = 'en-US';
  data: Catalogue = CATALOGUES.en;

  private readonly languageTag = inject(SYSTEM_LANGUAGE_TAG);
  private numberFormats = new Map<number, Intl.NumberFormat>();
  private timeStampFormat!: Intl.DateTimeFormat;

  constructor() {
    this.loadLanguage();
  }

  /** Chooses language, catalogue and locale once; they stay for the whole run. */
  loadLanguage(): void {
    const lang = this.getBrowserLocale();
    this.data = CATALOGUES[lang];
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
