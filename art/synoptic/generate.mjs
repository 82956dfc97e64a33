// The 36 unit pictures as SVG, one per picture code (run directly: writes them to art/synoptic/svg/).
// The code is worked out the same way the synoptic view does it, so every code it asks for exists.

import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawUnit, overlaps } from './draw.mjs';
import { PICTURE, spotRects } from './spots.mjs';
import { horizontalUnit, verticalUnit, z400Unit } from './units.mjs';

/**
 * Enumerates the unit builds, gives each a signed code and turns it into a named SVG. drawPicture
 * chooses the geometry and label layout, has drawUnit draw around the label boxes, and then checks
 * the result against those same boxes. A clash or a repeated code throws, so synopticPictures
 * returns a complete set or nothing. Files are written here just when the module is run as the
 * script.
 */
export const SYNOPTIC_SVG_DIR = join(dirname(fileURLToPath(import.meta.url)), 'svg');

/**
 * Vertical units take 1 to 8 and horizontal ones 9 to 16; the series adds 30, and a unit that is
 * off gets the negative code. Horizontal, not reversed, with bypass and re is 1 + 9 + 2 + 4 = 16.
 */
export function pictureCode({ reverse, on, vertical, bypass, z400Series, re }) {
  let code = 1;
  if (!vertical) code += reverse ? 8 : 9;
  else if (reverse) code += 1;
  if (bypass) code += 2;
  if (re) code += 4;
  if (z400Series) code += 30;
  return on ? code : -code;
}

// Every build the unit model can report, with the layout of its value labels.
export function builds() {
  const list = [];
  for (const on of [true, false]) {
    for (const vertical of [true, false]) {
      for (const reverse of [false, true]) {
        for (const bypass of [false, true]) {
          for (const re of [false, true]) list.push({ on, vertical, reverse, bypass, re, z400Series: false });
        }
      }
    }
    // The series comes in one orientation without a heater, adding 2 builds to the 16 for each on
    // state: 2 x 18 = 36.
    for (const bypass of [false, true])
      list.push({ on, vertical: false, reverse: true, bypass, re: false, z400Series: true });
  }
  return list.map((b) => ({ ...b, code: pictureCode(b) }));
}

function layoutOf(b) {
  if (b.z400Series) return 'z400';
  if (b.vertical) return b.reverse ? 'verticalReversed' : 'verticalNormal';
  return b.reverse ? 'horizontalReversed' : 'horizontalNormal';
}

export function drawPicture(b) {
  const layout = layoutOf(b);
  let geometry;
  if (b.z400Series) geometry = z400Unit(b);
  else if (b.vertical) geometry = verticalUnit({ reversed: b.reverse, bypass: b.bypass, heater: b.re });
  else geometry = horizontalUnit({ bypass: b.bypass, heater: b.re });
  const mirror = layout === 'horizontalNormal';
  // Label boxes are flipped into the drawing's unmirrored frame, so they can be compared with
  // parts. A 78 px label at x 100 moves to 400 - 100 - 78 = 222, and the same step on return
  // brings it back to 100.
  const spots = spotRects(layout)
    .filter((s) => b.re || s.label !== 'heater')
    .map((s) => (mirror ? { ...s, x: PICTURE.width - s.x - s.w } : s));
  const { svg, parts } = drawUnit(geometry, { on: b.on, mirror, keepClear: spots });
  for (const s of spots) {
    for (const p of parts) {
      if (overlaps(s, p)) throw new Error(`picture ${b.code}: ${p.what} lies under the ${s.label} label`);
    }
  }
  return { layout, svg, spots: spots.map((s) => (mirror ? { ...s, x: PICTURE.width - s.x - s.w } : s)) };
}

export function synopticPictures() {
  const list = builds().map((b) => ({ code: b.code, name: `O_${b.code}.svg`, svg: drawPicture(b).svg }));
  if (new Set(list.map((p) => p.code)).size !== 36) throw new Error('expected 36 distinct picture codes');
  return list;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(SYNOPTIC_SVG_DIR, { recursive: true });
  for (const p of synopticPictures()) writeFileSync(join(SYNOPTIC_SVG_DIR, p.name), p.svg);
  console.log(`36 unit pictures written to ${SYNOPTIC_SVG_DIR}`);
}
