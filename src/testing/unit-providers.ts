import type { Provider } from '@angular/core';
import { ITALIAN_CATALOGUE, provideTranslation } from '../app/services/translation.service';
import { CATALOGUES } from './catalogues';

/** Providers of every unit test's injector, as the application config gives them; Italian is there at once. */
export default [
  provideTranslation(),
  { provide: ITALIAN_CATALOGUE, useValue: () => CATALOGUES.it },
] satisfies Provider[];
