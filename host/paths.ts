import path from 'node:path';

/** The repository root, one folder above this file. */
export const REPO_ROOT = path.resolve(__dirname, '..');
/** Where `ng build` puts the page. */
export const PAGE_ROOT = path.join(REPO_ROOT, 'dist', 'vexa-manager', 'browser');
