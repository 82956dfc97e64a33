import type { Provider } from '@angular/core';
import { provideTranslation } from '../app/services/translation.service';

/** Providers of every unit test's injector, as the application config gives them. */
export default [provideTranslation()] satisfies Provider[];
