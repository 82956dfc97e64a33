// Writes the picture sources under art/, copies the SVG pictures and renders the PNG and JPG
// ones into src/assets with Chromium, then checks that every picture is there at its size.
//   node scripts/render-pictures.mjs          write sources, render, check
//   node scripts/render-pictures.mjs --check  only check (sources up to date, outputs present and sized)

import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ROOT, pictures, writeSources } from '../art/pictures.mjs';

const checkOnly = process.argv.includes('--check');
const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/**
 * Reads the size from the file's own header, without decoding the picture. Throws when the content
 * does not fit the format.
 */
function pixelSize(file, format) {
  const b = readFileSync(file);
  if (format === 'png') {
    if (b.toString('ascii', 1, 4) !== 'PNG') throw new Error('not a PNG');
    // The 8-byte signature and the header chunk's 4-byte length and 4-byte type put the width at
    // byte 16 and the height at 20.
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  }
  if (format === 'jpeg') {
    if (b[0] !== 0xff || b[1] !== 0xd8) throw new Error('not a JPEG');
    // Walks the segments after the two start bytes. A segment's length counts its own two bytes
    // but not the two of the marker, so a length of 16 at offset 2 leads on to offset 20. The
    // frame header (C0 to C3) holds the height before the width.
    let i = 2;
    while (i < b.length) {
      const marker = b[i + 1];
      const len = b.readUInt16BE(i + 2);
      if (marker >= 0xc0 && marker <= 0xc3) return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) };
      i += 2 + len;
    }
    throw new Error('no frame header');
  }
  // Needs whole numbers without a unit, and width before height in the tag.
  const m = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(b.toString('utf8'));
  if (!m) throw new Error('no width and height on the svg element');
  return { width: Number(m[1]), height: Number(m[2]) };
}

/**
 * Gathers the faults instead of stopping at the first, so one run names them all. A bad source
 * does not skip the check of its output.
 */
function check(list) {
  const faults = [];
  for (const p of list) {
    const source = join(ROOT, p.source);
    const out = join(ROOT, p.out);
    if (!existsSync(source)) faults.push(`${p.source}: missing`);
    else if (readFileSync(source, 'utf8') !== p.svg) faults.push(`${p.source}: out of date, run npm run pictures`);
    if (!existsSync(out)) {
      faults.push(`${p.out}: missing`);
      continue;
    }
    try {
      const { width, height } = pixelSize(out, p.format);
      if (width !== p.width || height !== p.height)
        faults.push(`${p.out}: ${width}x${height}, expected ${p.width}x${p.height}`);
    } catch (e) {
      faults.push(`${p.out}: ${e.message}`);
    }
  }
  return faults;
}

async function render(list) {
  // Loaded here, so that a run with --check does not need this import or a browser.
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    // At a scale of 1 a CSS pixel is one picture pixel; at 2, a 100x50 picture would come out as
    // 200x100.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of list) {
      const out = join(ROOT, p.out);
      mkdirSync(dirname(out), { recursive: true });
      if (p.format === 'svg') {
        copyFileSync(join(ROOT, p.source), out);
        continue;
      }
      await page.setViewportSize({ width: p.width, height: p.height });
      const src = `data:image/svg+xml;base64,${Buffer.from(p.svg).toString('base64')}`;
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">` +
          `<img src="${src}" width="${p.width}" height="${p.height}" style="display:block"></body></html>`,
      );
      // Waits until the picture is decoded, or the screenshot could catch an empty page. A broken
      // picture rejects here and ends the run.
      await page.locator('img').evaluate((img) => img.decode());
      await page.screenshot({
        path: out,
        type: p.format,
        quality: p.format === 'jpeg' ? 90 : undefined,
        omitBackground: p.format === 'png' && !p.opaque,
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
    }
  } finally {
    await browser.close();
  }
}

/**
 * Both calls give the list of pictures. Rendering comes before the check, which reads the finished
 * files back from disk.
 */
const list = checkOnly ? pictures() : writeSources();
if (!checkOnly) await render(list);
const faults = check(list);
for (const f of faults) console.error(f);
console.log(`${list.length - new Set(faults.map((f) => f.split(':')[0])).size} of ${list.length} pictures in place`);
process.exit(faults.length ? 1 : 0);
