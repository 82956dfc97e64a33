import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, two folders above this file. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where `ng build` puts the page. */
export const PAGE_ROOT = path.join(REPO_ROOT, 'dist', 'vexa-manager', 'browser');
