// Tiles of the lock-functions screen, one per user function, on a clear ground so the
// screen's locked colour shows through, and the padlock laid over a locked tile.
// The padlock sits in the lower right corner; the icons keep that corner mostly free.

import { document, el, fanRotor, fmt, ink, pts } from '../lib/svg.mjs';

const S = 256;
/**
 * Shared outline style. Where it is spread, keys written after it win, as with the thinner balloon
 * strings.
 */
const line = { fill: 'none', stroke: ink, 'stroke-width': 12, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' };
const blue = '#2a6fbf';
const red = '#d2402a';
const amber = '#e3a21a';
const green = '#2e9447';

/**
 * No background is passed, so document paints no ground rectangle.
 */
const tile = (body) => document(S, S, body);

// Manual fan speed: a fan and four speed steps, the first two lit.
function manual() {
  let bars = '';
  const heights = [26, 44, 62, 80];
  // Subtracting the height from 206 puts all feet on one line: the first step runs from 180 to
  // 206, the last from 126 to 206.
  heights.forEach((h, i) => {
    bars += el('rect', { x: 58 + i * 30, y: 206 - h, width: 22, height: h, rx: 4, fill: i < 2 ? blue : '#b9c3cc' });
  });
  return tile(fanRotor(128, 84, 50, ink, { stroke: 9, blades: 5 }) + bars);
}

function party() {
  // The tail must start at cy + ry + 10, the base of the knot: 92 + 50 + 10 = 152 for the red
  // balloon and 78 + 43 + 10 = 131 for the blue. The knot's tip reaches 2 into the ellipse, so no
  // gap shows between them.
  const balloon = (cx, cy, rx, ry, colour, tail) =>
    el('path', { d: tail, ...line, 'stroke-width': 5 }) +
    el('ellipse', { cx, cy, rx, ry, fill: colour, stroke: ink, 'stroke-width': 7 }) +
    el('polygon', {
      points: pts([
        [cx - 8, cy + ry + 10],
        [cx + 8, cy + ry + 10],
        [cx, cy + ry - 2],
      ]),
      fill: ink,
    });
  // Each entry is centre x, centre y, colour and turn in degrees. The turn is about the piece's
  // own centre, so it does not move the piece.
  const confetti = [
    [44, 60, red, 20],
    [206, 52, green, -30],
    [60, 196, amber, 40],
    [212, 128, blue, 15],
    [36, 128, green, -10],
  ]
    .map(([x, y, c, r]) =>
      el('rect', { x: x - 9, y: y - 4, width: 18, height: 8, rx: 3, fill: c, transform: `rotate(${r} ${x} ${y})` }),
    )
    .join('');
  return tile(
    confetti +
      balloon(100, 92, 40, 50, red, 'M100 152 C92 178 112 196 104 226') +
      balloon(160, 78, 34, 43, blue, 'M160 131 C170 160 150 180 158 218'),
  );
}

function holiday() {
  return tile(
    el('path', { d: 'M98 80 V58 a10 10 0 0 1 10 -10 H148 a10 10 0 0 1 10 10 V80', ...line }) +
      el('rect', { x: 46, y: 80, width: 164, height: 124, rx: 16, fill: amber, stroke: ink, 'stroke-width': 12 }) +
      el('line', { x1: 92, y1: 86, x2: 92, y2: 198, stroke: ink, 'stroke-width': 10 }) +
      el('line', { x1: 164, y1: 86, x2: 164, y2: 198, stroke: ink, 'stroke-width': 10 }) +
      el('circle', { cx: 72, cy: 226, r: 10, fill: ink }) +
      el('circle', { cx: 184, cy: 226, r: 10, fill: ink }),
  );
}

// Automatic: the unit follows its air-quality sensor, drawn as a drop inside turning arrows.
function auto() {
  const c = 128;
  const r = 82;
  // Angles are in radians and grow clockwise, as y runs down. The flags ask for the short arc in
  // that direction, so a1 must exceed a0 by less than pi; the two arcs used span 2.25 and 2.26.
  const arc = (a0, a1) => {
    const p = (a) => `${fmt(c + r * Math.cos(a))} ${fmt(c + r * Math.sin(a))}`;
    return `M${p(a0)} A${r} ${r} 0 0 1 ${p(a1)}`;
  };
  // (tx, ty) is the direction of growing angle, along which the arc is drawn, and (nx, ny) points
  // away from the centre. The tip lies 22 ahead of the arc's end and the base corners 18 to either
  // side, 4 behind it. At -0.55 the end is near (197.9, 85.1) and the tip near (209.4, 103.9).
  const head = (a) => {
    const x = c + r * Math.cos(a);
    const y = c + r * Math.sin(a);
    const tx = -Math.sin(a);
    const ty = Math.cos(a);
    const nx = Math.cos(a);
    const ny = Math.sin(a);
    return el('polygon', {
      points: pts([
        [x + tx * 22, y + ty * 22],
        [x + nx * 18 - tx * 4, y + ny * 18 - ty * 4],
        [x - nx * 18 - tx * 4, y - ny * 18 - ty * 4],
      ]),
      fill: ink,
    });
  };
  return tile(
    el('path', { d: arc(-2.8, -0.55), ...line }) +
      head(-0.55) +
      el('path', { d: arc(0.34, 2.6), ...line }) +
      head(2.6) +
      el('path', {
        d: 'M128 76 C150 104 164 124 164 144 a36 36 0 0 1 -72 0 C92 124 106 104 128 76 Z',
        fill: blue,
        stroke: ink,
        'stroke-width': 8,
        'stroke-linejoin': 'round',
      }),
  );
}

// Weekly programs: a calendar page with one time bar per day.
function programs() {
  let bars = '';
  // Start and end of each bar as fractions of an 84 high column that begins at y 110. The first,
  // 0.2 to 0.7, starts at 126.8 and is 42 high.
  const spans = [
    [0.2, 0.7],
    [0.1, 0.6],
    [0.3, 0.8],
    [0.2, 0.6],
    [0.1, 0.9],
    [0.4, 0.9],
    [0.35, 0.75],
  ];
  spans.forEach(([a, b], i) => {
    const y0 = 110 + a * 84;
    // With a step of 19.5 the seventh bar ends at x 191, inside the page edge at 210. The first
    // five bars are blue, the last two green.
    bars += el('rect', { x: 62 + i * 19.5, y: y0, width: 12, height: (b - a) * 84, rx: 3, fill: i < 5 ? blue : green });
  });
  // The plain strip from y 76 to 92 squares off the lower corners of the rounded header. The bars
  // come last, or the white page would cover them.
  return tile(
    el('rect', { x: 46, y: 52, width: 164, height: 160, rx: 14, fill: '#ffffff', stroke: ink, 'stroke-width': 12 }) +
      el('rect', { x: 46, y: 52, width: 164, height: 40, rx: 14, fill: ink }) +
      el('rect', { x: 46, y: 76, width: 164, height: 16, fill: ink }) +
      el('line', { x1: 90, y1: 36, x2: 90, y2: 66, ...line, stroke: ink, 'stroke-width': 12 }) +
      el('line', { x1: 166, y1: 36, x2: 166, y2: 66, ...line, stroke: ink, 'stroke-width': 12 }) +
      bars,
  );
}

// Time and day: a clock with a calendar leaf beside it.
function timeDay() {
  // The clock is painted after the leaf and overlaps its upper right part. As in programs, a plain
  // strip squares off the lower corners of the rounded header.
  return tile(
    el('rect', { x: 30, y: 132, width: 84, height: 84, rx: 10, fill: '#ffffff', stroke: ink, 'stroke-width': 10 }) +
      el('rect', { x: 30, y: 132, width: 84, height: 24, rx: 10, fill: red }) +
      el('rect', { x: 30, y: 146, width: 84, height: 10, fill: red }) +
      el('rect', { x: 52, y: 168, width: 14, height: 14, rx: 2, fill: ink }) +
      el('rect', { x: 78, y: 168, width: 14, height: 14, rx: 2, fill: '#b9c3cc' }) +
      el('rect', { x: 52, y: 190, width: 14, height: 14, rx: 2, fill: '#b9c3cc' }) +
      el('circle', { cx: 148, cy: 104, r: 70, fill: '#ffffff', stroke: ink, 'stroke-width': 12 }) +
      el('path', { d: 'M148 60 V104 L178 122', ...line, stroke: blue }) +
      el('circle', { cx: 148, cy: 104, r: 7, fill: ink }),
  );
}

function off() {
  // The large arc runs round below from (92, 70) to (164, 70), leaving the top open for the
  // upright stroke.
  return tile(
    el('path', { d: 'M92 70 A72 72 0 1 0 164 70', ...line, 'stroke-width': 16, stroke: red }) +
      el('line', { x1: 128, y1: 36, x2: 128, y2: 128, ...line, 'stroke-width': 16, stroke: red }),
  );
}

function padlock() {
  // The shackle is drawn twice, white at 22 under ink at 12, which leaves a rim of 5 on each side.
  // With the white edge of the body it keeps the padlock readable over dark icon parts. The body
  // with its edge ends at x 255, just inside the tile.
  const body =
    el('path', {
      d: 'M178 170 V150 a26 26 0 0 1 52 0 V170',
      fill: 'none',
      stroke: '#ffffff',
      'stroke-width': 22,
      'stroke-linecap': 'round',
    }) +
    el('path', {
      d: 'M178 170 V150 a26 26 0 0 1 52 0 V170',
      fill: 'none',
      stroke: ink,
      'stroke-width': 12,
      'stroke-linecap': 'round',
    }) +
    el('rect', { x: 156, y: 164, width: 96, height: 80, rx: 12, fill: ink, stroke: '#ffffff', 'stroke-width': 6 }) +
    el('circle', { cx: 204, cy: 196, r: 10, fill: '#ffffff' }) +
    el('rect', { x: 199, y: 200, width: 10, height: 24, rx: 3, fill: '#ffffff' });
  return tile(body);
}

/**
 * The padlock has the same 256 square canvas as the icons, so laid over a tile at equal size it
 * falls into the corner without an offset.
 */
export function lockTiles() {
  return [
    { name: 'man.svg', svg: manual() },
    { name: 'party.svg', svg: party() },
    { name: 'holiday.svg', svg: holiday() },
    { name: 'auto.svg', svg: auto() },
    { name: 'programs.svg', svg: programs() },
    { name: 'timeDay.svg', svg: timeDay() },
    { name: 'off.svg', svg: off() },
    { name: 'lock.svg', svg: padlock() },
  ];
}
