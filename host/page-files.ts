import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file under root that a URL path names ("/" is index.html), or null when
 * the path is malformed or would leave root.
 */
export function pageFilePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) return null;
  const relative = decoded === '/' ? 'index.html' : decoded.slice(1);
  const base = path.resolve(root);
  const file = path.resolve(base, relative);
  if (file !== base && !file.startsWith(base + path.sep)) return null;
  return file;
}

export type ContentEncoding = 'br' | 'gzip';

export interface PageFile {
  body: Buffer;
  contentType: string;
  /** How body is compressed; absent when it is the file as it stands. */
  encoding?: ContentEncoding;
}

/** Text files shrink well; pictures and woff2 fonts are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/json|image\/svg\+xml|font\/ttf)/;

/** Compressed bodies by file, kept while the file is unchanged: each is made once, on first demand. */
const compressed = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** The encoding to send: brotli where the browser takes it, else gzip, else none. */
export function encodingFor(acceptEncoding: string | undefined): ContentEncoding | null {
  const offered = (acceptEncoding ?? '').split(',').map((e) => e.trim().split(';')[0].toLowerCase());
  if (offered.includes('br')) return 'br';
  if (offered.includes('gzip')) return 'gzip';
  return null;
}

/**
 * Reads one file of the page, compressed where the browser accepts it and the
 * type gains from it; null when it is not there (or is a folder).
 */
export async function readPageFile(root: string, urlPath: string, acceptEncoding?: string): Promise<PageFile | null> {
  const file = pageFilePath(root, urlPath);
  if (!file) return null;
  try {
    const contentType = contentTypeOf(file);
    const encoding = encodingFor(acceptEncoding);
    if (!encoding || !COMPRESSIBLE.test(contentType)) return { body: await readFile(file), contentType };
    const { mtimeMs, size } = await stat(file);
    const key = `${encoding}:${file}`;
    let kept = compressed.get(key);
    if (!kept || kept.mtimeMs !== mtimeMs || kept.size !== size) {
      const raw = await readFile(file);
      const body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
          : gzipSync(raw, { level: 9 });
      kept = { mtimeMs, size, body };
      compressed.set(key, kept);
    }
    return { body: kept.body, contentType, encoding };
  } catch {
    return null;
  }
}
