// Calibration picture: a hand-held differential manometer, tilted by 13 degrees, on the
// unit's pressure test ports. The calibration screen writes the pressure goal on its
// display; the blank display window is centred where that value stands.

import { document, el, fmt, ink, inkSoft, paper } from '../lib/svg.mjs';

/**
 * cx and cy mark the middle of the display, not its corner: before the tilt the window starts at
 * 292 - 75 = 217 across and 238 - 39 = 199 down. The manometer turns about this point, so the tilt
 * leaves it in place.
 */
export const CALIBRATION = { width: 450, height: 450, display: { cx: 292, cy: 238, w: 150, h: 78 }, tilt: 13 };

/**
 * Turns a point about a centre. As y runs down, a positive angle turns clockwise, just like SVG
 * rotate(), so points worked out here meet shapes turned by a transform. The left nipple at (250,
 * 114), turned 13 degrees about (292, 238), lands near (279, 107.7).
 */
const rot = ([x, y], [cx, cy], deg) => {
  const a = (deg * Math.PI) / 180;
  const dx = x - cx;
  const dy = y - cy;
  return [cx + dx * Math.cos(a) - dy * Math.sin(a), cy + dx * Math.sin(a) + dy * Math.cos(a)];
};

export function calibrationPicture() {
  const { width, height, display: d, tilt } = CALIBRATION;
  const pivot = [d.cx, d.cy];

  // Side panel of the unit with its two test ports.
  let g = el('rect', {
    x: -20,
    y: 40,
    width: 150,
    height: 430,
    rx: 14,
    fill: '#e9edf1',
    stroke: ink,
    'stroke-width': 3,
  });
  g += el('line', { x1: 112, y1: 40, x2: 112, y2: 450, stroke: '#c2c9d0', 'stroke-width': 2 });
  for (const [sx, sy] of [
    [20, 70],
    [20, 420],
  ])
    g += el('circle', { cx: sx, cy: sy, r: 4, fill: '#c9d1d8', stroke: ink, 'stroke-width': 1.5 });
  const ports = [
    [130, 150],
    [130, 222],
  ];
  // Hose i joins port i to nipple i, so the colours, ports and nipples must keep the same order.
  const hoseColours = ['#d2402a', '#2a6fbf'];

  // Manometer in its own upright frame, turned about the display centre.
  const top = d.cy - 104;
  const left = d.cx - 96;
  const nipples = [
    [d.cx - 42, top - 20],
    [d.cx + 42, top - 20],
  ];
  // The nipples are drawn inside the tilted group but the hoses outside it, so the hose ends need
  // coordinates that are already turned.
  const ends = nipples.map((p) => rot(p, pivot, tilt));
  ports.forEach(([px, py], i) => {
    const [ex, ey] = ends[i];
    // The first control point is level with the port and the second stands straight above the
    // nipple, by 110 for the first hose and 80 for the second. Each hose so leaves sideways and
    // comes down vertically.
    const path = `M${px + 22} ${py} C${px + 90} ${py} ${fmt(ex)} ${fmt(ey - 110 + i * 30)} ${fmt(ex)} ${fmt(ey)}`;
    // The ink stroke of 11 under the coloured one of 7 leaves an edge of 2 on both sides.
    g += el('path', { d: path, fill: 'none', stroke: ink, 'stroke-width': 11, 'stroke-linecap': 'round' });
    g += el('path', { d: path, fill: 'none', stroke: hoseColours[i], 'stroke-width': 7, 'stroke-linecap': 'round' });
    g += el('rect', {
      x: px - 4,
      y: py - 10,
      width: 26,
      height: 20,
      rx: 4,
      fill: '#cfd6dc',
      stroke: ink,
      'stroke-width': 2,
    });
    g += el('circle', { cx: px - 6, cy: py, r: 12, fill: '#dfe5ea', stroke: ink, 'stroke-width': 2.5 });
  });

  let m = '';
  for (const [nx, ny] of nipples)
    m += el('rect', {
      x: nx - 9,
      y: ny,
      width: 18,
      height: 26,
      rx: 3,
      fill: '#b9c3cc',
      stroke: ink,
      'stroke-width': 2,
    });
  m += el('rect', {
    x: left,
    y: top,
    width: 192,
    height: 272,
    rx: 28,
    fill: '#3b4a57',
    stroke: ink,
    'stroke-width': 3,
  });
  m += el('rect', { x: left + 10, y: top + 10, width: 172, height: 252, rx: 22, fill: '#4b5b69' });
  m += el('rect', {
    x: d.cx - d.w / 2 - 10,
    y: d.cy - d.h / 2 - 10,
    width: d.w + 20,
    height: d.h + 20,
    rx: 10,
    fill: '#26323c',
  });
  m += el('rect', { x: d.cx - d.w / 2, y: d.cy - d.h / 2, width: d.w, height: d.h, rx: 5, fill: '#e4ecd9' });
  // Small status marks in the display corners, clear of the reading.
  const dl = d.cx - d.w / 2;
  const dt = d.cy - d.h / 2;
  m += el('rect', {
    x: dl + 6,
    y: dt + 5,
    width: 14,
    height: 7,
    rx: 1,
    fill: 'none',
    stroke: inkSoft,
    'stroke-width': 1.4,
  });
  m += el('rect', { x: dl + 8, y: dt + 7, width: 7, height: 3, fill: inkSoft });
  m += el('rect', { x: dl + 20, y: dt + 7, width: 2, height: 3, fill: inkSoft });
  // Each bar starts 3 higher and is 3 taller than the last, so their feet stay level at dt + 73.
  for (let i = 0; i < 3; i++)
    m += el('rect', { x: dl + d.w - 26 + i * 7, y: dt + d.h - 10 - i * 3, width: 4, height: 5 + i * 3, fill: inkSoft });
  // Keys.
  const keysY = d.cy + 70;
  for (const [kx, colour] of [
    [d.cx - 52, '#8fa0ae'],
    [d.cx, '#8fa0ae'],
    [d.cx + 52, '#8fa0ae'],
  ])
    m += el('rect', {
      x: kx - 19,
      y: keysY - 11,
      width: 38,
      height: 22,
      rx: 11,
      fill: colour,
      stroke: '#26323c',
      'stroke-width': 2,
    });
  m += el('circle', { cx: d.cx, cy: keysY + 46, r: 19, fill: '#2e9447', stroke: '#26323c', 'stroke-width': 2.5 });
  // The arc takes the long way round below, which leaves the gap at the top where the upright
  // stroke stands.
  m += el('path', {
    d: `M${d.cx - 6} ${keysY + 39} A10 10 0 1 0 ${d.cx + 6} ${keysY + 39} M${d.cx} ${keysY + 34} V${keysY + 45}`,
    fill: 'none',
    stroke: paper,
    'stroke-width': 3,
    'stroke-linecap': 'round',
  });
  // Angle and pivot must be those given to rot, or the hoses miss the nipples.
  g += el('g', { transform: `rotate(${tilt} ${pivot[0]} ${pivot[1]})` }, m);

  return document(width, height, g, { background: paper });
}
