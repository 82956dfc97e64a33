import { clearTranslations, loadTranslations } from '@angular/localize';

/** Names of controls and read-outs that show only an icon, a sign or a number, for screen readers; the catalogue has no text for them. */
export const CONTROL_NAMES = {
  close: { en: 'Close', it: 'Chiudi' },
  exported: { en: 'Exported', it: 'Esportato' },
  notExported: { en: 'Not exported', it: 'Non esportato' },
  info: { en: 'Information', it: 'Informazioni' },
  less: { en: 'Less', it: 'Meno' },
  more: { en: 'More', it: 'Più' },
  time: { en: 'Time', it: 'Orario' },
  navBar: { en: 'Top bar', it: 'Barra superiore' },
  sideMenu: { en: 'Side menu', it: 'Menu laterale' },
  progressBar: { en: 'progress bar', it: 'Barra di avanzamento' },
  value: { en: 'value', it: 'valore' },
} as const satisfies Record<string, Record<'it' | 'en', string>>;

export type ControlName = keyof typeof CONTROL_NAMES;

/**
 * The texts that the toolkit's own widgets carry (the time picker's hidden button texts and
 * box names, the progress bar's percentage), in Italian; English is the toolkit's own.
 */
const TOOLKIT_TEXTS_IT: Readonly<Record<string, string>> = {
  'ngb.timepicker.increment-hours': 'Aumenta le ore',
  'ngb.timepicker.decrement-hours': 'Diminuisci le ore',
  'ngb.timepicker.increment-minutes': 'Aumenta i minuti',
  'ngb.timepicker.decrement-minutes': 'Diminuisci i minuti',
  'ngb.timepicker.increment-seconds': 'Aumenta i secondi',
  'ngb.timepicker.decrement-seconds': 'Diminuisci i secondi',
  'ngb.timepicker.hours': 'Ore',
  'ngb.timepicker.minutes': 'Minuti',
  'ngb.timepicker.seconds': 'Secondi',
  // the percentage as the toolkit formats it
  'ngb.progressbar.value': '{$INTERPOLATION}',
};

/** Gives the toolkit's widgets the language of the catalogue; runs before any of them is drawn. */
export function loadToolkitTexts(language: 'it' | 'en'): void {
  clearTranslations();
  if (language === 'it') loadTranslations({ ...TOOLKIT_TEXTS_IT });
}
