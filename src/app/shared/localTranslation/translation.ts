import { InjectionToken } from '@angular/core';

/** What the pipes take from the translation service: the language chosen at start, its texts and its formats. */
export interface Translation {
  readonly currentLocale: 'it' | 'en';
  /** One key, or several joined by "; "; nothing for an empty value. */
  get(value: string | null | undefined): string | undefined;
  formatNumber(value: number, decimal: number, unit: string): string;
  formatTimeStampShortSecond(value: unknown, time?: boolean): string;
}

/** The one translation service, as the pipes reach it (the application and the unit tests provide it). */
export const TRANSLATION = new InjectionToken<Translation>('Translation');
