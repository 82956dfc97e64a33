// Drawings of the maintenance screen: the filter icon, where the filters come out, and the
// heat exchanger and fans, for the vertical units and for the flat units of the Z400 series.

import { blockArrow, document, el, fanRotor, ink, inkSoft, paper, pleats, pts } from '../lib/svg.mjs';
import { boxFaces, circle, prismFaces, view } from '../lib/solid.mjs';

const shell = { front: '#eef1f4', top: '#f8f9fb', side: '#d5dce2' };
const inside = { back: '#c3ccd4', wall: '#b3bdc6', floor: '#ced6dd' };
/**
 * The front fill refers to the pattern by its id, so a document that draws the exchanger must pass
 * platesPattern as its defs.
 */
const exchangerLook = { front: 'url(#plates)', top: '#e9eef3', side: '#c3ceda' };
const filterLook = { front: '#ffffff', top: '#f4f7f9', side: '#dfe5ea' };
const pull = '#2a6fbf';

/**
 * The cell is a square with lines on two edges; the 45 degree turn makes the repeated grid run
 * diagonally. User space units keep the cell size the same on every face, whatever the size of the
 * face.
 */
const platesPattern = el(
  'pattern',
  { id: 'plates', width: 10, height: 10, patternUnits: 'userSpaceOnUse', patternTransform: 'rotate(45)' },
  el('rect', { width: 10, height: 10, fill: '#dfe6ec' }) +
    el('path', { d: 'M0 0H10M0 0V10', stroke: '#a9b7c4', 'stroke-width': 1.5 }),
);

export function filterIcon() {
  let stripes = '';
  const n = 12;
  const x0 = 62;
  // The 176 wide filter area is cut into 12 stripes of about 14.67.
  const w = 176 / n;
  for (let i = 0; i < n; i++)
    stripes += el('rect', { x: x0 + i * w, y: 62, width: w, height: 176, fill: i % 2 ? '#c9d7e2' : '#eef3f7' });
  let folds = '';
  // Starts at 1 because the two outer edges belong to the frame, which is drawn after the folds.
  for (let i = 1; i < n; i++)
    folds += el('line', { x1: x0 + i * w, y1: 62, x2: x0 + i * w, y2: 238, stroke: '#9fb1c0', 'stroke-width': 1.5 });
  const body =
    el('rect', { width: 300, height: 300, fill: '#e3edf3' }) +
    el('rect', { x: 44, y: 44, width: 212, height: 212, rx: 12, fill: '#8796a3', stroke: ink, 'stroke-width': 6 }) +
    stripes +
    folds +
    el('rect', { x: 62, y: 62, width: 176, height: 176, fill: 'none', stroke: ink, 'stroke-width': 3 }) +
    el('line', { x1: 62, y1: 120, x2: 238, y2: 120, stroke: '#5c6b78', 'stroke-width': 3 }) +
    el('line', { x1: 62, y1: 180, x2: 238, y2: 180, stroke: '#5c6b78', 'stroke-width': 3 });
  return document(300, 300, body);
}

// The cabinet front with its cover off: the cavity (back, side wall, floor and the parts inside),
// seen through the opening, framed by the front panel.
function openFront(v, { W, H, D, wall }, outerFront, interior) {
  let g = '';
  // The corner order matters little to the fill, but the same list serves three times: moved to
  // depth D as the back wall, as the clip shape and as the hole in the front panel.
  const opening = [
    [wall, wall, 0],
    [W - wall, wall, 0],
    [W - wall, H - wall, 0],
    [wall, H - wall, 0],
  ];
  let cavity = v.poly(
    opening.map(([x, y]) => [x, y, D]),
    { fill: inside.back },
  );
  // Depth runs up and to the right, so of the inner sides the left wall and the floor face the
  // viewer. The right wall and the ceiling would be hidden and are not drawn.
  cavity += v.poly(
    [
      [wall, wall, 0],
      [wall, H - wall, 0],
      [wall, H - wall, D],
      [wall, wall, D],
    ],
    { fill: inside.wall },
  );
  cavity += v.poly(
    [
      [wall, wall, 0],
      [W - wall, wall, 0],
      [W - wall, wall, D],
      [wall, wall, D],
    ],
    { fill: inside.floor },
  );
  cavity += interior;
  // Deep points project past the front: in the vertical unit the back corner (230, 330, 120) lands
  // at x 304.4, while the front ends at 240. The clip cuts the cavity to the opening. Its id is
  // fixed, so a document can hold one open cabinet.
  g += el('clipPath', { id: 'opening' }, el('polygon', { points: pts(opening.map(v.P)) }));
  g += el('g', { 'clip-path': 'url(#opening)' }, cavity);
  const o = outerFront.map(v.P);
  const i = opening.map(v.P);
  // Both outlines go into one path, and the even-odd rule leaves the inner one unfilled, so the
  // panel is a ring through which the cavity shows.
  g += el('path', {
    d: `M${o.map((p) => p.join(' ')).join(' L')} Z M${i.map((p) => p.join(' ')).join(' L')} Z`,
    fill: shell.front,
    'fill-rule': 'evenodd',
    stroke: ink,
    'stroke-width': 2.5,
    'stroke-linejoin': 'round',
  });
  return g;
}

// Vertical unit: 240 wide, 340 high, 120 deep, four spigots on top; the front cover is off.
const V = { W: 240, H: 340, D: 120, wall: 10 };

/**
 * Paints top, right side, front and then spigots. The indices follow the face order of boxFaces: 0
 * is the front, 3 the right side and 5 the top.
 */
function verticalCabinet(v, interior) {
  const { W, H, D } = V;
  let g = '';
  const outer = boxFaces(0, 0, 0, W, H, D);
  g += v.poly(outer[5], { fill: shell.top, stroke: ink, 'stroke-width': 2.5 });
  g += v.poly(outer[3], { fill: shell.side, stroke: ink, 'stroke-width': 2.5 });
  g += openFront(v, V, outer[0], interior);
  for (const x of [46, 92, 146, 192]) {
    g += v.round(circle(x, D / 2, 16, 36), H, H + 32, 'y', { cap: '#dfe5ea', side: '#eef1f4' });
    g += v.round(circle(x, D / 2, 19, 36), H, H + 7, 'y', { cap: '#d3d9df', side: '#c8d0d7' });
  }
  return g;
}

// Parts of the vertical unit, placed as in the unit pictures.
const vParts = {
  // A square standing on its corner, centred at (120, 130), stretched from z 14 to 106. A negative
  // dz moves it towards the viewer. exchangerVertical repeats these corners for its dashed
  // outline, so change both together.
  exchanger: (v, dz = 0) => {
    const d = [
      [120, 200],
      [190, 130],
      [120, 60],
      [50, 130],
    ];
    return v.solid(prismFaces(d, 14 + dz, 106 + dz, 'z'), exchangerLook);
  },
  // x is the centre of the fan. The rotor sits on the near end at z 30 + dz, the end that round
  // draws as the cap for this axis, so both must move by the same dz.
  fan: (v, x, dz = 0) =>
    v.round(circle(x, 212, 27, 40), 30 + dz, 86 + dz, 'z', { cap: paper, side: '#d5dce2' }) +
    rotorAt(v, [x, 212, 30 + dz], 23),
  // x is the middle of the 68 wide cartridge, hence x - 34 for its left edge, the value
  // filterFront also gets.
  filter: (v, x, dz = 0) => v.solid(boxFaces(x - 34, 296, 18 + dz, 68, 16, 90), filterLook),
  tray: (v) => v.solid(boxFaces(70, 12, 14, 100, 12, 92), { front: '#d3d9df', top: '#e3e8ec', side: '#bcc5cd' }),
};

function rotorAt(v, p, r) {
  // A circle parallel to the front stays a true circle at scale one, so projecting the centre is
  // enough and the radius is used as it is.
  const [x, y] = v.P(p);
  return fanRotor(x, y, r, inkSoft, { stroke: 2 });
}

// Pleat lines on the front of a filter cartridge.
function filterFront(v, x, y, z, w, h) {
  // Screen y runs down while solid y runs up, so the upper left corner of the front is at y + h.
  const [px, py] = v.P([x, y + h, z]);
  // Fill and frame are off because the cartridge front is already painted; what remains is the
  // zigzag, inset by 3.
  return pleats(px + 3, py + 3, w - 6, h - 6, { n: 9, fill: 'none', frame: 'none', colour: '#8a98a5', stroke: 1.6 });
}

function coverPanel(v, x, w, h) {
  const faces = boxFaces(x, 0, -30, w, h, 10);
  let g = v.solid(faces, shell);
  for (const [sx, sy] of [
    [x + 14, 14],
    [x + w - 14, 14],
    [x + 14, h - 14],
    [x + w - 14, h - 14],
  ]) {
    // z -30 is the front face of the panel, which is 10 thick and stands clear of the cabinet
    // front at z 0.
    const [cx, cy] = v.P([sx, sy, -30]);
    g += el('circle', { cx, cy, r: 4, fill: '#c9d1d8', stroke: ink, 'stroke-width': 1.5 });
  }
  return g;
}

export function filtersVertical() {
  const v = view(292, 452);
  // Shifts the filters from z 18 to 108 out to z -112 to -22, wholly in front of the cabinet. They
  // are therefore painted after it and outside its clip.
  const pulled = -130;
  const interior = vParts.tray(v) + vParts.exchanger(v) + vParts.fan(v, 40) + vParts.fan(v, 200);
  let g = coverPanel(v, -210, 140, 330);
  g += verticalCabinet(v, interior);
  for (const x of [92, 192]) {
    g += vParts.filter(v, x, pulled);
    g += filterFront(v, x - 34, 296, 18 + pulled, 68, 16);
    const [ax, ay] = v.P([x, 296, 18 + pulled]);
    // The arrow goes 50 left and 34 down, a slope of 0.68, close to the 0.42 / 0.62 of the depth
    // axis, so it points the way the filter slides out.
    g += blockArrow(ax - 4, ay + 16, ax - 54, ay + 50, { colour: pull, width: 10, head: 22 });
  }
  return document(640, 480, g, { background: paper, defs: platesPattern });
}

export function exchangerVertical() {
  // The origin stays at zero because the group transform at the end places and enlarges the whole
  // drawing.
  const v = view(0, 0);
  const pulled = -300;
  const interior =
    vParts.tray(v) + vParts.filter(v, 92) + vParts.filter(v, 192) + vParts.fan(v, 40) + vParts.fan(v, 200);
  let g = verticalCabinet(v, interior);
  // Marks the empty seat at z 14, where the front face of the exchanger stands when fitted.
  const outline = [
    [120, 200, 14],
    [190, 130, 14],
    [120, 60, 14],
    [50, 130, 14],
  ];
  g += v.poly(outline, { fill: 'none', stroke: ink, 'stroke-width': 2, 'stroke-dasharray': '8 6' });
  g += vParts.exchanger(v, pulled);
  const [fx, fy] = v.P([120, 130, 14]);
  // 106 + pulled is -194, the rear face of the pulled exchanger, so the arrow spans the gap from
  // the seat to the part.
  const [tx, ty] = v.P([120, 130, 106 + pulled]);
  g += blockArrow(fx, fy, tx, ty, { colour: pull, width: 14, head: 30 });
  for (const x of [40, 200]) {
    const [cx, cy] = v.P([x, 212, 30]);
    g += el('circle', {
      cx,
      cy,
      r: 34,
      fill: 'none',
      stroke: '#e3a21a',
      'stroke-width': 5,
      'stroke-dasharray': '10 6',
    });
  }
  return document(800, 600, el('g', { transform: 'translate(298 505) scale(1.15)' }, g), {
    background: paper,
    defs: platesPattern,
  });
}

// Flat unit of the Z400 series: 420 wide, 100 high, 230 deep, spigots on both ends; service side at the front.
const Z = { W: 420, H: 100, D: 230, wall: 8 };

function flatCabinet(v, interior, { open = true } = {}) {
  const { W, H, D } = Z;
  let g = '';
  // These spigots come first so that the cabinet covers their inner ends at x 0. The ones on the
  // right come last, because their open ends face the viewer. For the x axis the circle is given
  // as (y, z).
  for (const z of [60, 170]) {
    g += v.round(circle(50, z, 24, 36), -40, 0, 'x', { cap: '#dfe5ea', side: '#eef1f4' });
  }
  const outer = boxFaces(0, 0, 0, W, H, D);
  g += v.poly(outer[5], { fill: shell.top, stroke: ink, 'stroke-width': 2.5 });
  g += v.poly(outer[3], { fill: shell.side, stroke: ink, 'stroke-width': 2.5 });
  // A closed cabinet ignores the interior and writes no clip path.
  if (open) {
    g += openFront(v, Z, outer[0], interior);
  } else {
    g += v.poly(outer[0], { fill: shell.front, stroke: ink, 'stroke-width': 2.5 });
  }
  for (const z of [60, 170]) {
    g += v.round(circle(50, z, 24, 36), W, W + 40, 'x', { cap: '#dfe5ea', side: '#eef1f4' });
  }
  return g;
}

/**
 * Here the square lies flat, its corners being (x, z), and is extruded upwards from y 10 to 90.
 * Depth is part of the outline, so dz is added to the points and not to the extrusion limits as in
 * vParts.
 */
const zExchanger = (v, dz = 0) => {
  const d = [
    [210, 20],
    [290, 100],
    [210, 180],
    [130, 100],
  ].map(([x, z]) => [x, z + dz]);
  return v.solid(prismFaces(d, 10, 90, 'y'), { front: '#c3ceda', top: 'url(#plates)', side: '#c3ceda' });
};

const zFan = (v, x) =>
  v.round(circle(x, 50, 34, 40), 40, 100, 'z', { cap: paper, side: '#d5dce2' }) + rotorAt(v, [x, 50, 40], 29);

export function filtersZ400() {
  const v = view(44, 312);
  let g = flatCabinet(v, '', { open: false });
  for (const [x0, x1] of [
    [40, 150],
    [270, 380],
  ]) {
    // s is the upper left and e the lower right corner on screen, which keeps width and height
    // positive: the first slot runs from (80, 228) to (198, 296), 118 by 68.
    const [sx, sy] = v.P([x0 - 4, Z.H - 16, 0]);
    const [ex, ey] = v.P([x1 + 4, 16, 0]);
    g += el('rect', { x: sx, y: sy, width: ex - sx, height: ey - sy, fill: '#9aa6b1', stroke: ink, 'stroke-width': 2 });
  }
  // This is the z of the filter's front end itself, not a shift as in filtersVertical.
  const pulled = -130;
  for (const [x0, x1] of [
    [40, 150],
    [270, 380],
  ]) {
    g += v.solid(boxFaces(x0, 18, pulled, x1 - x0, Z.H - 36, 200), filterLook);
    let lines = '';
    // The strict limit keeps a line off the right edge: from 40 to 150 the lines stand at 50, 60
    // and so on up to 140.
    for (let x = x0 + 10; x < x1; x += 10) {
      lines += v.poly(
        [
          [x, Z.H - 18, pulled],
          [x, Z.H - 18, 0],
        ],
        { fill: 'none', stroke: '#9fb1c0', 'stroke-width': 1.5 },
      );
    }
    g += lines;
    const [hx, hy] = v.P([(x0 + x1) / 2, 50, pulled]);
    g += el('rect', {
      x: hx - 22,
      y: hy - 5,
      width: 44,
      height: 10,
      rx: 5,
      fill: '#8796a3',
      stroke: ink,
      'stroke-width': 2,
    });
    g += blockArrow(hx, hy + 36, hx - 50, hy + 70, { colour: pull, width: 10, head: 22 });
  }
  return document(640, 480, g, { background: paper });
}

export function exchangerZ400() {
  const v = view(0, 0);
  const interior = zFan(v, 80) + zFan(v, 340);
  let g = flatCabinet(v, interior, { open: true });
  const outline = [
    [210, 10, 20],
    [290, 10, 100],
    [210, 10, 180],
    [130, 10, 100],
  ];
  // The clip id is written by openFront, so this group relies on the cabinet being drawn open. The
  // outline is the exchanger's footprint at y 10.
  g += el(
    'g',
    { 'clip-path': 'url(#opening)' },
    v.poly(outline, { fill: 'none', stroke: ink, 'stroke-width': 2, 'stroke-dasharray': '8 6' }),
  );
  const pulled = -400;
  g += zExchanger(v, pulled);
  const [fx, fy] = v.P([210, 50, 20]);
  // The rear corner of the pulled exchanger is at z 180 - 400 = -220.
  const [tx, ty] = v.P([210, 50, pulled + 180]);
  g += blockArrow(fx, fy, tx, ty, { colour: pull, width: 14, head: 30 });
  for (const x of [80, 340]) {
    const [cx, cy] = v.P([x, 50, 40]);
    g += el('circle', {
      cx,
      cy,
      r: 42,
      fill: 'none',
      stroke: '#e3a21a',
      'stroke-width': 5,
      'stroke-dasharray': '10 6',
    });
  }
  return document(800, 600, el('g', { transform: 'translate(150 330)' }, g), {
    background: paper,
    defs: platesPattern,
  });
}

/**
 * Each entry is a complete SVG document, so the fixed ids for the pattern and the clip do not
 * clash between drawings. They would if two were placed inline in one page.
 */
export function maintenanceDrawings() {
  return [
    { name: 'iconaFiltro.svg', svg: filterIcon() },
    { name: 'filtri.svg', svg: filtersVertical() },
    { name: 'filtri_z410.svg', svg: filtersZ400() },
    { name: 'scambiatore.svg', svg: exchangerVertical() },
    { name: 'scambiatore_z410.svg', svg: exchangerZ400() },
  ];
}
