import en from '../app/shared/localTranslation/en.json';
import it from '../app/shared/localTranslation/it.json';
import type { Catalogue } from '../app/services/translation.service';

/** Both catalogues at once, as the unit tests read them; the page fetches Italian only when it needs it. */
export const CATALOGUES: { readonly it: Catalogue; readonly en: Catalogue } = { it, en };
