// Draws one unit picture from its geometry (units.mjs) and reports the boxes of what it drew,
// so the generator can keep the value labels' places clear.

import {
  air,
  casingFill,
  document,
  el,
  fanRotor,
  fmt,
  idle,
  ink,
  inkSoft,
  heat,
  paper,
  pathD,
  pleats,
  pts,
} from '../lib/svg.mjs';
import { PICTURE } from './spots.mjs';

/**
 * Builds the picture as one growing string of SVG elements. Later elements paint over earlier
 * ones, so the order of steps in drawUnit is the stacking order. The small helpers return markup
 * for a single part, while drawUnit walks the geometry and lays down the casing, ducts, arrows,
 * bridges, exchanger and components in turn. Alongside the markup it collects boxes in parts, and
 * those known before the arrows are drawn also limit where arrows may go. These boxes and
 * keepClear are in the geometry's own coordinates, before any mirroring.
 */
const DUCT = 26;
/**
 * Equal to DUCT - 5, the width of the duct's inside, so the coloured air fills it and leaves an
 * edge of 2.5 px on each side.
 */
const FLOW = 21;
/**
 * Wider than DUCT by 8, which leaves a casing-coloured gap of 4 px on each side of a bridge.
 */
const HALO = 34;
const ductEdge = '#c2c9d0';
const ductInside = '#f3f5f7';

const box = (x, y, w, h, what) => ({ x, y, w, h, what });
/**
 * Boxes that merely touch do not overlap: one ending at x 10 and one starting at x 10 fail the
 * strict comparison.
 */
export const overlaps = (a, b) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
const unit = ([x, y]) => {
  const l = Math.hypot(x, y);
  return [x / l, y / l];
};

function polyline(list, stroke, width, cap = 'round') {
  return el('path', {
    d: pathD(list),
    fill: 'none',
    stroke,
    'stroke-width': width,
    'stroke-linejoin': 'round',
    'stroke-linecap': cap,
  });
}

/**
 * The direction must be a unit vector, because size scales it directly. At [100, 100] pointing [1,
 * 0] with size 8, the tip is [108, 100], the tails are [92, 108] and [92, 92], and the notch
 * between them is [97.2, 100].
 */
function chevron([x, y], [dx, dy], colour, size = 8) {
  const nx = -dy;
  const ny = dx;
  const p = [
    [x + dx * size, y + dy * size],
    [x - dx * size + nx * size, y - dy * size + ny * size],
    [x - dx * size * 0.35, y - dy * size * 0.35],
    [x - dx * size - nx * size, y - dy * size - ny * size],
  ];
  return el('polygon', { points: pts(p), fill: colour });
}

/**
 * The sum of the horizontal and vertical distances from the centre equals half on the diamond's
 * edge. With half 95 and margin 16, a point passes as inside up to a sum of 111.
 */
function insideDiamond([x, y], d, margin) {
  return Math.abs(x - d.cx) + Math.abs(y - d.cy) <= d.half + margin;
}

// Arrow places along a route: evenly spaced, away from corners, labels, parts and bridges.
function chevronPlaces(list, keepClear, exchanger, bridges, placed, spacing = 56) {
  // Each segment keeps its distance from the route's start in from, so one running distance s can
  // be turned back into a segment and an offset t on it.
  const segs = [];
  let total = 0;
  for (let i = 1; i < list.length; i++) {
    const len = Math.hypot(list[i][0] - list[i - 1][0], list[i][1] - list[i - 1][1]);
    segs.push({ a: list[i - 1], b: list[i], len, from: total });
    total += len;
  }
  const out = [];
  let last = -Infinity;
  // Tries a place every 3 px and measures the spacing from the last accepted arrow, so a blocked
  // place only shifts the arrow a little further on. After a hit at 12, the next distance tried is
  // 69, the first step at least 56 away.
  for (let s = 12; s <= total - 12; s += 3) {
    if (s - last < spacing) continue;
    const seg = segs.find((g) => s >= g.from && s <= g.from + g.len);
    if (!seg || seg.len < 26) continue;
    const t = s - seg.from;
    const isFirst = seg === segs[0];
    const isLast = seg === segs.at(-1);
    // Keeps 16 px from corners. The route's own two ends are exempt, as the loop bounds already
    // hold arrows 12 px away from them.
    if ((!isFirst && t < 16) || (!isLast && seg.len - t < 16)) continue;
    const dir = unit([seg.b[0] - seg.a[0], seg.b[1] - seg.a[1]]);
    const p = [seg.a[0] + dir[0] * t, seg.a[1] + dir[1] * t];
    const b = box(p[0] - 10, p[1] - 10, 20, 20);
    if (b.x < 2 || b.y < 2 || b.x + b.w > PICTURE.width - 2 || b.y + b.h > PICTURE.height - 2) continue;
    if (keepClear.some((k) => overlaps(b, k))) continue;
    if (insideDiamond(p, exchanger, 16)) continue;
    if (bridges.some((g) => Math.hypot(g.at[0] - p[0], g.at[1] - p[1]) < 36)) continue;
    if (placed.some((q) => Math.hypot(q[0] - p[0], q[1] - p[1]) < 30)) continue;
    out.push({ p, dir });
    // The caller passes the same array for all routes of a picture, so arrows on neighbouring or
    // joined routes also keep 30 px apart.
    placed.push(p);
    last = s;
  }
  return out;
}

/**
 * Tells whether a segment parallel to dir, in either sense, passes within 1.5 px of the point. The
 * direction matters because two ducts cross at a bridge: at [279, 404.4] with dir [1, 1], the
 * vertical duct at x 279 is skipped, while the bypass segment from [164.6, 290] to [344, 469.4]
 * matches.
 */
function onRoute(list, at, dir) {
  const d = unit(dir);
  for (let i = 1; i < list.length; i++) {
    const sd = unit([list[i][0] - list[i - 1][0], list[i][1] - list[i - 1][1]]);
    // For unit vectors the cross product is the sine of the angle between them, so 0.02 allows
    // roughly one degree.
    if (Math.abs(sd[0] * d[1] - sd[1] * d[0]) > 0.02) continue;
    const [ax, ay] = list[i - 1];
    const [bx, by] = list[i];
    const cross = (at[0] - ax) * (by - ay) - (at[1] - ay) * (bx - ax);
    const within =
      Math.min(ax, bx) - 1 <= at[0] &&
      at[0] <= Math.max(ax, bx) + 1 &&
      Math.min(ay, by) - 1 <= at[1] &&
      at[1] <= Math.max(ay, by) + 1;
    if (Math.abs(cross) / Math.hypot(bx - ax, by - ay) < 1.5 && within) return true;
  }
  return false;
}

function house([cx, cy]) {
  const s = 1;
  const d = `M${cx - 12 * s} ${cy - 1} L${cx} ${cy - 12} L${cx + 12} ${cy - 1} M${cx - 9} ${cy - 3} V${cy + 11} H${cx + 9} V${cy - 3} M${cx - 3} ${cy + 11} V${cy + 4} H${cx + 3} V${cy + 11}`;
  return el('path', {
    d,
    fill: 'none',
    stroke: inkSoft,
    'stroke-width': 2.2,
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
  });
}

function tree([cx, cy]) {
  const d = `M${cx} ${cy - 13} L${cx + 7} ${cy - 4} H${cx + 3} L${cx + 10} ${cy + 5} H${cx - 10} L${cx - 3} ${cy - 4} H${cx - 7} Z M${cx} ${cy + 5} V${cy + 12}`;
  return el('path', {
    d,
    fill: 'none',
    stroke: inkSoft,
    'stroke-width': 2.2,
    'stroke-linejoin': 'round',
    'stroke-linecap': 'round',
  });
}

function coil([cx, cy], live) {
  const w = 40;
  const h = 40;
  const x = cx - w / 2;
  const y = cy - h / 2;
  const turns = 4;
  const d = [];
  // Alternates between the right and left sides while stepping down 7 px, since (40 - 12) / 4 is
  // 7. The path starts at the upper left, so the first point draws the top bar.
  for (let i = 0; i <= turns; i++) {
    const yy = y + 6 + (i * (h - 12)) / turns;
    d.push(i % 2 ? `L${x + 6} ${fmt(yy)}` : `L${x + w - 6} ${fmt(yy)}`);
  }
  const path = `M${x + 6} ${y + 6} ` + d.join(' ');
  return (
    el('rect', { x, y, width: w, height: h, rx: 4, fill: paper, stroke: ink, 'stroke-width': 2.2 }) +
    el('path', {
      d: path,
      fill: 'none',
      stroke: live ? heat : idle.dark,
      'stroke-width': 3,
      'stroke-linejoin': 'round',
      'stroke-linecap': 'round',
    })
  );
}

function damper({ at, dir }, open) {
  const d = unit(dir);
  // An open blade lies along the duct; a closed one is turned 90 degrees, across it.
  const b = open ? d : [-d[1], d[0]];
  const half = 11;
  return (
    el('line', {
      x1: at[0] - b[0] * half,
      y1: at[1] - b[1] * half,
      x2: at[0] + b[0] * half,
      y2: at[1] + b[1] * half,
      stroke: ink,
      'stroke-width': 3.5,
      'stroke-linecap': 'round',
    }) + el('circle', { cx: at[0], cy: at[1], r: 3.6, fill: paper, stroke: ink, 'stroke-width': 2 })
  );
}

/**
 * The shaft starts 16 px inside the entry face and stops 24 px before the exit face. The head is
 * centred 4 px past the shaft and reaches 10 px further, so its tip ends 10 px short of the exit.
 * The id must be unique within the picture, because the stroke refers to the gradient by it.
 */
function innerArrow({ from, to, kinds }, id) {
  const d = unit([to[0] - from[0], to[1] - from[1]]);
  const a = [from[0] + d[0] * 16, from[1] + d[1] * 16];
  const b = [to[0] - d[0] * 24, to[1] - d[1] * 24];
  const grad = el(
    'linearGradient',
    { id, gradientUnits: 'userSpaceOnUse', x1: a[0], y1: a[1], x2: b[0], y2: b[1] },
    el('stop', { offset: 0, 'stop-color': air[kinds[0]].dark }) +
      el('stop', { offset: 1, 'stop-color': air[kinds[1]].dark }),
  );
  const body = el('line', {
    x1: a[0],
    y1: a[1],
    x2: b[0],
    y2: b[1],
    stroke: `url(#${id})`,
    'stroke-width': 6,
    'stroke-linecap': 'round',
  });
  return { grad, body: body + chevron([b[0] + d[0] * 4, b[1] + d[1] * 4], d, air[kinds[1]].dark, 10) };
}

// Returns { svg, parts }: parts are the boxes of everything that must not sit under a label.
export function drawUnit(u, { on, mirror = false, keepClear = [] }) {
  const parts = [];
  let defs = el(
    'pattern',
    { id: 'plates', width: 9, height: 9, patternUnits: 'userSpaceOnUse', patternTransform: 'rotate(45)' },
    el('path', { d: 'M0 0H9M0 0V9', stroke: '#aebbc7', 'stroke-width': 1.4 }),
  );
  let g = '';

  // Indoor and outdoor side marks.
  for (const icon of u.icons) {
    g += icon.type === 'house' ? house(icon.at) : tree(icon.at);
    parts.push(box(icon.at[0] - 14, icon.at[1] - 14, 28, 28, icon.type));
  }

  // Spigots, then the casing over their inner ends.
  for (const s of u.stubs) {
    g += el('rect', { x: s.x, y: s.y, width: s.w, height: s.h, fill: '#f1f3f5', stroke: ink, 'stroke-width': 2 });
    // collar names the end that meets the casing, and the ring stays 4 px clear of it. A stub at y
    // 36 with height 114 gets its ring from 136 to 146, just above a casing that starts at 150.
    const cy = s.collar === 'bottom' ? s.y + s.h - 14 : s.y + 4;
    g += el('rect', {
      x: s.x - 4,
      y: cy,
      width: s.w + 8,
      height: 10,
      rx: 2,
      fill: '#d3d9df',
      stroke: ink,
      'stroke-width': 2,
    });
  }
  const c = u.casing;
  g += el('rect', {
    x: c.x,
    y: c.y,
    width: c.w,
    height: c.h,
    rx: c.rx,
    fill: casingFill,
    stroke: ink,
    'stroke-width': 3,
  });
  for (const [sx, sy] of [
    [c.x + 10, c.y + 10],
    [c.x + c.w - 10, c.y + 10],
    [c.x + 10, c.y + c.h - 10],
    [c.x + c.w - 10, c.y + c.h - 10],
  ]) {
    g += el('circle', { cx: sx, cy: sy, r: 3, fill: '#c9d1d8', stroke: ink, 'stroke-width': 1.2 });
    parts.push(box(sx - 4, sy - 4, 8, 8, 'screw'));
  }
  if (u.series) {
    // Terminal box of the Z400 series.
    g += el('rect', { x: 296, y: 66, width: 70, height: 44, rx: 4, fill: '#d7dde3', stroke: ink, 'stroke-width': 2 });
    for (let i = 0; i < 5; i++)
      g += el('rect', {
        x: 304 + i * 12,
        y: 80,
        width: 7,
        height: 16,
        rx: 1.5,
        fill: paper,
        stroke: ink,
        'stroke-width': 1.2,
      });
    parts.push(box(294, 64, 74, 48, 'terminal box'));
  }
  if (u.tray) {
    // Condensate tray under the exchanger, draining through the bottom.
    const t = u.tray;
    // The pipe starts 10 px below the tray's rim and runs to the casing's lower edge: with the
    // tray at 598 and the edge at 672 it is 64 px long. It is drawn before the tray, which covers
    // its upper end.
    g += el('rect', {
      x: t.x + t.w / 2 - 4,
      y: t.y + 10,
      width: 8,
      height: c.y + c.h - t.y - 10,
      fill: '#d3d9df',
      stroke: ink,
      'stroke-width': 1.6,
    });
    g += el('path', {
      d: `M${t.x} ${t.y} L${t.x + 8} ${t.y + 14} H${t.x + t.w - 8} L${t.x + t.w} ${t.y}`,
      fill: '#d3d9df',
      stroke: ink,
      'stroke-width': 2,
      'stroke-linejoin': 'round',
    });
    parts.push(box(t.x, t.y, t.w, c.y + c.h - t.y, 'condensate tray'));
  }
  if (u.drain) {
    const [dx, dy] = u.drain.at;
    g += el('rect', { x: dx - 6, y: dy, width: 12, height: 14, fill: '#d3d9df', stroke: ink, 'stroke-width': 2 });
    parts.push(box(dx - 8, dy, 16, 16, 'drain'));
  }

  // Ducts: all edges first, then insides, then the air, so joined routes merge cleanly.
  const all = [...u.routes, { pts: u.bypass.pts, kind: u.bypass.kind, flow: u.bypass.open }];
  const flowing = (r) => on && r.flow;
  for (const r of all) g += polyline(r.pts, ductEdge, DUCT);
  for (const r of all) g += polyline(r.pts, ductInside, DUCT - 5);
  for (const r of all) if (flowing(r)) g += polyline(r.pts, air[r.kind].band, FLOW);

  // Arrows along the air.
  const placed = [];
  // A copy taken before any arrow exists. Arrow boxes added to parts later do not reach it; placed
  // handles the distance between arrows instead.
  const clear = [...keepClear, ...parts];
  // Components are painted near the end, but their boxes are needed now, or arrows would be placed
  // where fans and filters later cover them.
  const componentBoxes = [];
  const fanR = 26;
  for (const f of u.fans)
    componentBoxes.push(box(f.at[0] - fanR - 2, f.at[1] - fanR - 2, 2 * fanR + 4, 2 * fanR + 4, f.id));
  for (const f of u.filters) componentBoxes.push(box(f.at[0] - 22, f.at[1] - 9, 44, 18, 'filter'));
  if (u.coil) componentBoxes.push(box(u.coil.at[0] - 22, u.coil.at[1] - 22, 44, 44, 'heater'));
  componentBoxes.push(box(u.bypass.damper.at[0] - 14, u.bypass.damper.at[1] - 14, 28, 28, 'damper'));
  if (on) {
    for (const r of all.filter(flowing)) {
      for (const { p, dir } of chevronPlaces(r.pts, [...clear, ...componentBoxes], u.exchanger, u.bridges, placed)) {
        g += chevron(p, dir, air[r.kind].dark);
        parts.push(box(p[0] - 9, p[1] - 9, 18, 18, 'arrow'));
      }
    }
  }

  // Bridges: a short piece of the upper duct redrawn with a gap around it.
  for (const b of u.bridges) {
    // A bridge has to find the duct it redraws, as that duct's kind and flow decide the colour. A
    // point that no route passes is an error in the geometry, so it throws rather than leaving out
    // the bridge.
    const over = all.find((r) => onRoute(r.pts, b.at, b.dir));
    if (!over) throw new Error(`no route passes the bridge at ${b.at}`);
    const d = unit(b.dir);
    const half = 26;
    const piece = [
      [b.at[0] - d[0] * half, b.at[1] - d[1] * half],
      [b.at[0] + d[0] * half, b.at[1] + d[1] * half],
    ];
    // The wide casing-coloured piece cuts the lower duct, then the upper one is rebuilt on top.
    // Butt ends keep the 52 px piece from spilling past its length, so it joins the duct on both
    // sides.
    g += polyline(piece, casingFill, HALO, 'butt');
    g += polyline(piece, ductEdge, DUCT, 'butt');
    g += polyline(piece, ductInside, DUCT - 5, 'butt');
    if (flowing(over)) g += polyline(piece, air[over.kind].band, FLOW, 'butt');
  }

  // Heat exchanger over the route ends.
  const x = u.exchanger;
  const corners = pts([x.T, x.R, x.B, x.L]);
  g += el('polygon', { points: corners, fill: '#dfe6ec' });
  g += el('polygon', { points: corners, fill: 'url(#plates)' });
  g += el('polygon', { points: corners, fill: 'none', stroke: ink, 'stroke-width': 2.6, 'stroke-linejoin': 'round' });
  // This is the square around the diamond, so labels must also avoid its empty corners. Arrows use
  // the closer test in insideDiamond.
  parts.push(box(x.cx - x.half, x.cy - x.half, 2 * x.half, 2 * x.half, 'exchanger'));
  if (on) {
    u.inner
      .filter((f) => !(f.fresh && u.bypass.open))
      .forEach((f, i) => {
        const a = innerArrow(f, `through${i}`);
        defs += a.grad;
        g += a.body;
      });
  }

  g += damper(u.bypass.damper, u.bypass.open);
  for (const f of u.filters) g += pleats(f.at[0] - 20, f.at[1] - 7, 40, 14, { n: 6 });
  if (u.coil) g += coil(u.coil.at, on);
  for (const f of u.fans) g += fanRotor(f.at[0], f.at[1], fanR, on ? air[f.kind].dark : idle.dark);
  parts.push(...componentBoxes);

  // Maps x to 400 - x, so a duct at 257 appears at 143. The returned parts are not flipped, and
  // the caller must compare them in unmirrored coordinates.
  const body = mirror ? el('g', { transform: `translate(${PICTURE.width} 0) scale(-1 1)` }, g) : g;
  return { svg: document(PICTURE.width, PICTURE.height, body, { background: paper, defs }), parts };
}
