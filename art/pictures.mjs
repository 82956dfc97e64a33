// Every picture the application shows: where its SVG source lives, and the file it becomes
// under src/assets (a copy for .svg, a rendering for .png and .jpg) at its pixel size.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALIBRATION, calibrationPicture } from './drawings/calibration.mjs';
import { maintenanceDrawings } from './drawings/maintenance.mjs';
import { lockTiles } from './icons/lock-functions.mjs';
import { logo } from './icons/logo.mjs';
import { probeIcons } from './icons/probes.mjs';
import { PICTURE } from './synoptic/spots.mjs';
import { synopticPictures } from './synoptic/generate.mjs';

/**
 * Gathers the pictures from the drawing generators into one flat list, pairing each SVG text with
 * a source path under art and an output path under src/assets. pictures() holds the SVG in memory,
 * reads its pixel size from the markup and checks the sizes that other modules fix; writeSources()
 * then puts the texts on disk. Paths in the list are relative and are joined to ROOT, the
 * directory above this module's own, when written.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = (p) => join('art', p);
const assets = (p) => join('src', 'assets', p);

/**
 * Reads the size from the opening svg tag, which must give width before height, both as bare whole
 * numbers: width="400" height="691" yields 400 and 691. Any other form finds no match and throws
 * on m[1].
 */
function sizeOf(svg) {
  const m = /<svg[^>]*\swidth="(\d+)"[^>]*\sheight="(\d+)"/.exec(svg);
  return { width: Number(m[1]), height: Number(m[2]) };
}

// { source, out, format: svg | png | jpeg, opaque, width, height, svg }
export function pictures() {
  const list = [];
  const add = (source, out, format, svg, extra = {}) =>
    list.push({ source, out, format, svg, ...sizeOf(svg), ...extra });

  for (const p of synopticPictures()) {
    add(art(`synoptic/svg/${p.name}`), assets(`imgSinottico/${p.name.replace('.svg', '.jpg')}`), 'jpeg', p.svg);
  }
  for (const p of probeIcons()) add(art(`icons/svg/${p.name}`), assets(`SVG/${p.name}`), 'svg', p.svg);
  for (const p of logo()) add(art(`icons/svg/${p.name}`), assets(p.name), 'svg', p.svg);
  for (const p of lockTiles()) {
    add(
      art(`icons/svg/lockFunctions/${p.name}`),
      assets(`lockFunctions/${p.name.replace('.svg', '.png')}`),
      'png',
      p.svg,
      { opaque: false },
    );
  }
  for (const p of maintenanceDrawings()) {
    // Names starting with scambiatore become JPEGs in the assets root; the others stay SVG under
    // assets/SVG.
    if (p.name.startsWith('scambiatore'))
      add(art(`drawings/svg/${p.name}`), assets(p.name.replace('.svg', '.jpg')), 'jpeg', p.svg);
    else add(art(`drawings/svg/${p.name}`), assets(`SVG/${p.name}`), 'svg', p.svg);
  }
  add(art('drawings/svg/calibration.svg'), assets('calibration.png'), 'png', calibrationPicture(), { opaque: true });

  // The value labels are placed in percent of PICTURE, so a drawing of another size would put them
  // in the wrong spots. The throw comes before writeSources has written anything.
  for (const p of list.filter((q) => q.out.includes('imgSinottico'))) {
    if (p.width !== PICTURE.width || p.height !== PICTURE.height)
      throw new Error(`${p.source} is not ${PICTURE.width}x${PICTURE.height}`);
  }
  const cal = list.find((q) => q.out.endsWith('calibration.png'));
  if (cal.width !== CALIBRATION.width || cal.height !== CALIBRATION.height) throw new Error('calibration picture size');
  return list;
}

export function writeSources(list = pictures()) {
  for (const p of list) {
    const file = join(ROOT, p.source);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, p.svg);
  }
  return list;
}
