// Square logo of the nav bar: three swept vanes turning inside a rounded square.

import { document, el, fmt } from '../lib/svg.mjs';

export function logo() {
  const c = 32;
  let vanes = '';
  for (let i = 0; i < 3; i++) {
    // Subtracting a quarter turn starts the first vane from the top; the others follow 120 degrees
    // apart.
    const a = (i * 2 * Math.PI) / 3 - Math.PI / 2;
    const p = (ang, r) => `${fmt(c + r * Math.cos(ang))} ${fmt(c + r * Math.sin(ang))}`;
    vanes += el('path', {
      d: `M${p(a - 0.2, 6)} Q${p(a + 0.1, 17)} ${p(a + 0.75, 22)} Q${p(a + 0.95, 14)} ${p(a + 0.9, 6)} Z`,
      fill: '#ffffff',
    });
  }
  // The ring is about 157.1 long and a dash with its gap 39.3, so four repeats close it almost
  // exactly. The hub comes last to cover the vane roots at radius 6.
  const body =
    el('rect', { x: 0, y: 0, width: 64, height: 64, rx: 14, fill: '#0f6a78' }) +
    el('circle', {
      cx: c,
      cy: c,
      r: 25,
      fill: 'none',
      stroke: '#7fd0cf',
      'stroke-width': 3,
      'stroke-dasharray': '30 9.3',
      transform: `rotate(-20 ${c} ${c})`,
    }) +
    vanes +
    el('circle', { cx: c, cy: c, r: 5, fill: '#0f6a78', stroke: '#ffffff', 'stroke-width': 2.5 });
  return [{ name: 'logoQuadrato.svg', svg: document(64, 64, body) }];
}
