// Small SVG writing helpers and the palette every picture shares.

export const ink = '#37424d';
export const inkSoft = '#6b7783';
export const casingFill = '#e9edf1';
export const paper = '#ffffff';

// Air colours by kind (outdoor green, supply blue, extract amber, exhaust brown).
export const air = {
  outdoor: { band: '#c3e5ca', dark: '#2e9447' },
  supply: { band: '#c0d8f2', dark: '#2a6fbf' },
  extract: { band: '#f4dfa8', dark: '#c98510' },
  exhaust: { band: '#e1cab8', dark: '#8b5535' },
};
/**
 * Has the same band and dark keys as the entries of air, so it can stand in for one of them.
 */
export const idle = { band: '#dde2e7', dark: '#a2abb4' };
export const heat = '#d2502a';

/**
 * Rounds to two decimals without padding: 12.3456 gives 12.35 and 5 gives 5.
 */
export const fmt = (n) => (Math.round(n * 100) / 100).toString();

/**
 * Leaves out undefined, null and false, so a caller can switch an attribute off; 0 and empty
 * strings are still written. Strings go in as they are, so they must already be valid attribute
 * text.
 */
export function attrs(a) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => ` ${k}="${typeof v === 'number' ? fmt(v) : v}"`)
    .join('');
}

/**
 * An undefined body gives a self-closing tag, while an empty string gives an opening and a closing
 * tag.
 */
export const el = (tag, a = {}, body) =>
  body === undefined ? `<${tag}${attrs(a)}/>` : `<${tag}${attrs(a)}>${body}</${tag}>`;

export const pts = (list) => list.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' ');

/**
 * The path stays open, and an empty list gives an empty string.
 */
export function pathD(list) {
  return list.map(([x, y], i) => `${i ? 'L' : 'M'}${fmt(x)} ${fmt(y)}`).join(' ');
}

export function document(width, height, body, { background, defs = '' } = {}) {
  // Comes before the body in the output, so everything else is painted over it.
  const bg = background ? el('rect', { width, height, fill: background }) : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
    (defs ? `<defs>${defs}</defs>\n` : '') +
    bg +
    body +
    '\n</svg>\n'
  );
}

// A rotor of curved blades in a ring: the fan symbol used throughout.
export function fanRotor(cx, cy, r, bladeColour, { ring = ink, fill = paper, blades = 6, stroke = 2.5 } = {}) {
  let out = el('circle', { cx, cy, r, fill, stroke: ring, 'stroke-width': stroke });
  const rb = r * 0.8;
  for (let i = 0; i < blades; i++) {
    const a = (i * 2 * Math.PI) / blades;
    // Point at an angle and radius from the rotor's centre.
    const p = (ang, rad) => [cx + rad * Math.cos(ang), cy + rad * Math.sin(ang)];
    const [x0, y0] = p(a, r * 0.22);
    const [x1, y1] = p(a + 0.55, rb);
    const [x2, y2] = p(a + 0.95, rb * 0.86);
    const [c1x, c1y] = p(a + 0.05, rb * 0.7);
    const [c2x, c2y] = p(a + 0.75, rb * 0.45);
    // One curve runs from near the hub out to the tip, a straight edge crosses the tip and a
    // second curve returns to the start. The tip lies at larger angles than the root, which sweeps
    // the blade clockwise.
    out += el('path', {
      d: `M${fmt(x0)} ${fmt(y0)} Q${fmt(c1x)} ${fmt(c1y)} ${fmt(x1)} ${fmt(y1)} L${fmt(x2)} ${fmt(y2)} Q${fmt(c2x)} ${fmt(c2y)} ${fmt(x0)} ${fmt(y0)}Z`,
      fill: bladeColour,
    });
  }
  out += el('circle', { cx, cy, r: r * 0.2, fill: paper, stroke: ink, 'stroke-width': stroke * 0.8 });
  return out;
}

// Pleated filter seen edge-on: a frame with a zigzag pleat line.
export function pleats(x, y, w, h, { n = 8, colour = inkSoft, frame = ink, fill = paper, stroke = 1.6 } = {}) {
  const zig = [];
  // n pleats need 2n + 1 points, 17 for the default 8. Even points lie low and odd ones high, so
  // the line starts and ends low. n must be above zero, as it divides the width.
  for (let i = 0; i <= n * 2; i++) zig.push([x + (w * i) / (n * 2), i % 2 ? y + h * 0.2 : y + h * 0.8]);
  return (
    el('rect', { x, y, width: w, height: h, rx: Math.min(3, h / 4), fill, stroke: frame, 'stroke-width': stroke }) +
    el('polyline', {
      points: pts(zig),
      fill: 'none',
      stroke: colour,
      'stroke-width': stroke * 0.8,
      'stroke-linejoin': 'round',
    })
  );
}

// Oblique box: front face at (x, y, w, h), depth drawn up and to the right.
export function box3d(
  x,
  y,
  w,
  h,
  d,
  { front = '#eef1f4', top = '#f7f9fa', side = '#d9dfe5', stroke = ink, sw = 2.5, dx, dy } = {},
) {
  // An explicit 0 for dx or dy is kept; the defaults apply when they are absent. A depth of 10
  // gives 7 right and 5 up, up being negative.
  const ox = dx ?? d * 0.7;
  const oy = dy ?? -d * 0.5;
  const topFace = [
    [x, y],
    [x + ox, y + oy],
    [x + w + ox, y + oy],
    [x + w, y],
  ];
  const sideFace = [
    [x + w, y],
    [x + w + ox, y + oy],
    [x + w + ox, y + h + oy],
    [x + w, y + h],
  ];
  const common = { stroke, 'stroke-width': sw, 'stroke-linejoin': 'round' };
  return (
    el('polygon', { points: pts(topFace), fill: top, ...common }) +
    el('polygon', { points: pts(sideFace), fill: side, ...common }) +
    el('rect', { x, y, width: w, height: h, fill: front, ...common })
  );
}

// Block arrow from (x1, y1) to (x2, y2) for maintenance drawings.
export function blockArrow(x1, y1, x2, y2, { colour = '#2a6fbf', width = 14, head = 30 } = {}) {
  // The two ends must differ, because the length divides the direction.
  const len = Math.hypot(x2 - x1, y2 - y1);
  const ux = (x2 - x1) / len;
  const uy = (y2 - y1) / len;
  const nx = -uy;
  const ny = ux;
  // The head's base lies head units before the tip, so the arrow should be longer than its head.
  const bx = x2 - ux * head;
  const by = y2 - uy * head;
  const hw = width / 2;
  const hh = head * 0.62;
  // Goes round the outline from the tail along one side to the tip and back. From (0, 0) to (100,
  // 0) with the defaults, the shaft is 7 to each side up to x 70, where the head widens to 18.6.
  const p = [
    [x1 + nx * hw, y1 + ny * hw],
    [bx + nx * hw, by + ny * hw],
    [bx + nx * hh, by + ny * hh],
    [x2, y2],
    [bx - nx * hh, by - ny * hh],
    [bx - nx * hw, by - ny * hw],
    [x1 - nx * hw, y1 - ny * hw],
  ];
  return el('polygon', { points: pts(p), fill: colour, stroke: paper, 'stroke-width': 2, 'stroke-linejoin': 'round' });
}
