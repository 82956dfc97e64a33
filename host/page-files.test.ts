// The page-file gate that the launcher and the desktop window both serve through.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageFilePath, readPageFile } from './page-files';

/**
 * The temporary parent folder and the served folder inside it, set once in beforeAll and only read
 * by the tests.
 */
let dist: string;
let root: string;

// dist/vexa-manager/ is served; dist/vexa-manager-evil/ beside it shares the start of its name.
beforeAll(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vexa-dist-'));
  root = path.join(dist, 'vexa-manager');
  mkdirSync(path.join(root, 'media'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<title>Torvane - Vexa Manager</title>');
  writeFileSync(path.join(root, 'media', 'logo.svg'), '<svg/>');
  mkdirSync(path.join(dist, 'vexa-manager-evil'));
  // This file and the one below really exist, so a null from readPageFile for them cannot come
  // from a failed read.
  writeFileSync(path.join(dist, 'vexa-manager-evil', 'secret.txt'), 'not the page');
  writeFileSync(path.join(dist, 'vexa-manager.txt'), 'not the page either');
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('the page-file gate', () => {
  // The last case climbs but ends inside root, and the gate judges the resolved path, so ".."
  // alone is no ground for refusal.
  it.each([
    ['/', 'index.html'],
    ['/index.html', 'index.html'],
    ['/media/logo.svg', 'media/logo.svg'],
    ['/media/../index.html', 'index.html'],
  ])('gives %s as the page file %s', async (urlPath, file) => {
    expect(pageFilePath(root, urlPath)).toBe(path.join(root, file));
    expect(await readPageFile(root, urlPath)).not.toBeNull();
  });

  // "/..%2fvexa-manager-evil%2fsecret.txt" decodes first, then resolves to a path that starts with
  // root but not with root plus a separator, hence null.
  it.each([
    '/../vexa-manager-evil/secret.txt',
    '/%2e%2e/vexa-manager-evil/secret.txt',
    '/..%2fvexa-manager-evil%2fsecret.txt',
    '/media/../../vexa-manager-evil/secret.txt',
    '/../vexa-manager.txt',
    '/../vexa-manager-evil',
  ])('refuses %s, beside the page folder with a name that starts like it', async (urlPath) => {
    expect(pageFilePath(root, urlPath)).toBeNull();
    expect(await readPageFile(root, urlPath, 'br, gzip')).toBeNull();
  });

  it('refuses the same way when the page folder is given with a trailing separator', async () => {
    expect(pageFilePath(root + path.sep, '/../vexa-manager-evil/secret.txt')).toBeNull();
    // path.resolve drops the trailing separator; without that, the prefix would end in two
    // separators and even index.html would be refused.
    expect(pageFilePath(root + path.sep, '/index.html')).toBe(path.join(root, 'index.html'));
  });
});
