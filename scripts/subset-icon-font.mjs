// Cuts the built icon font down to the glyphs the page's styles name: the build's CSS holds one
// `--fa: "\fxxx"` per icon in use, and only those code points stay in the font file.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';

const browserDir = join(import.meta.dirname, '..', 'dist', 'vexa-manager', 'browser');

const css = readdirSync(browserDir)
  .filter((f) => /^styles-.*\.css$/.test(f))
  .map((f) => readFileSync(join(browserDir, f), 'utf8'))
  .join('\n');
const codePoints = [...css.matchAll(/--fa:\s*"\\([0-9a-f]{4,5})"/gi)].map((m) => parseInt(m[1], 16));
if (codePoints.length === 0) throw new Error('No icon code points in the built styles: nothing to keep');
const text = String.fromCodePoint(...new Set(codePoints));

const fonts = [...css.matchAll(/url\("?\.\/media\/([^")]+\.woff2)"?\)/g)].map((m) => m[1]);
for (const font of new Set(fonts)) {
  const file = join(browserDir, 'media', font);
  const whole = readFileSync(file);
  const subset = await subsetFont(whole, text, { targetFormat: 'woff2' });
  writeFileSync(file, subset);
  console.log(`${font}: ${new Set(codePoints).size} icons kept, ${whole.length} -> ${subset.length} bytes`);
}
