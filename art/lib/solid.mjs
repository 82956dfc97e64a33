// Oblique drawing of simple convex solids: x right, y up, z away from the viewer.
// Faces parallel to the front keep their true shape, depth runs up and to the right.

import { el, ink, pts } from './svg.mjs';

const KX = 0.62;
const KY = 0.42;
const VIEW = [-KX, -KY, 1];

const sub = (a, b) => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a, b) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const cross = (a, b) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const centre = (list) =>
  list.reduce((s, p) => [s[0] + p[0] / list.length, s[1] + p[1] / list.length, s[2] + p[2] / list.length], [0, 0, 0]);

export function view(ox, oy) {
  const P = ([x, y, z]) => [ox + x + KX * z, oy - y - KY * z];
  const poly = (list, a) => el('polygon', { points: pts(list.map(P)), 'stroke-linejoin': 'round', ...a });

  // Draws the faces that look towards the viewer; colours by which way a face looks.
  function solid(faces, { front, top, side, stroke = ink, sw = 2.5, extra = {} } = {}) {
    const c = centre(faces.flat());
    let out = '';
    for (const f of faces) {
      let n = cross(sub(f[1], f[0]), sub(f[2], f[0]));
      if (dot(n, sub(centre(f), c)) < 0) n = n.map((v) => -v);
      if (dot(n, VIEW) >= -1e-9) continue;
      const len = Math.hypot(...n);
      const [nx, ny, nz] = n.map((v) => v / len);
      let fill = side;
      if (nz < -0.7) fill = front;
      else if (ny > 0.4) fill = top;
      else if (nx > 0.4 || ny < -0.4) fill = side;
      out += poly(f, { fill, stroke, 'stroke-width': sw, ...extra });
    }
    return out;
  }

  // Cylinder-like prism: its outline as one shape, then the end that faces the viewer.
  function round(outline, from, to, axis, { cap, side, stroke = ink, sw = 2.5 } = {}) {
    const [near, far] = prismFaces(outline, from, to, axis);
    const h = hull([...near, ...far].map(P));
    const axisVec = axis === 'z' ? [0, 0, 1] : axis === 'y' ? [0, 1, 0] : [1, 0, 0];
    const shown = dot(axisVec, VIEW) > 0 ? near : far;
    return (
      el('polygon', { points: pts(h), fill: side, stroke, 'stroke-width': sw, 'stroke-linejoin': 'round' }) +
      poly(shown, { fill: cap, stroke, 'stroke-width': sw })
    );
  }

  return { P, poly, solid, round };
}

function hull(points) {
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const turn = (o, a, b) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower = [];
  for (const q of p) {
    while (lower.length >= 2 && turn(lower.at(-2), lower.at(-1), q) <= 0) lower.pop();
    lower.push(q);
  }
  const upper = [];
  for (const q of p.reverse()) {
    while (upper.length >= 2 && turn(upper.at(-2), upper.at(-1), q) <= 0) upper.pop();
    upper.push(q);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

export function boxFaces(x, y, z, w, h, d) {
  const v = (i, j, k) => [x + i * w, y + j * h, z + k * d];
  return [
    [v(0, 0, 0), v(1, 0, 0), v(1, 1, 0), v(0, 1, 0)],
    [v(0, 0, 1), v(1, 0, 1), v(1, 1, 1), v(0, 1, 1)],
    [v(0, 0, 0), v(0, 1, 0), v(0, 1, 1), v(0, 0, 1)],
    [v(1, 0, 0), v(1, 1, 0), v(1, 1, 1), v(1, 0, 1)],
    [v(0, 0, 0), v(1, 0, 0), v(1, 0, 1), v(0, 0, 1)],
    [v(0, 1, 0), v(1, 1, 0), v(1, 1, 1), v(0, 1, 1)],
  ];
}

// Prism of a convex outline; `axis` names the direction of extrusion, the outline lies across it.
export function prismFaces(outline, from, to, axis = 'z') {
  const place = ([a, b], t) => (axis === 'z' ? [a, b, t] : axis === 'y' ? [a, t, b] : [t, a, b]);
  const near = outline.map((p) => place(p, from));
  const far = outline.map((p) => place(p, to));
  const faces = [near, far];
  for (let i = 0; i < outline.length; i++) {
    const j = (i + 1) % outline.length;
    faces.push([near[i], near[j], far[j], far[i]]);
  }
  return faces;
}

export function circle(cx, cy, r, n = 32) {
  return Array.from({ length: n }, (_, i) => [
    cx + r * Math.cos((2 * Math.PI * i) / n),
    cy + r * Math.sin((2 * Math.PI * i) / n),
  ]);
}
