// Geometry of the unit pictures: casing, duct stubs, air routes, exchanger and parts,
// for each build. Routes end on the exchanger faces; the exchanger is drawn over them.
// Fan 1 moves the stale air, fan 2 the fresh air.

const diamond = (cx, cy, half) => ({
  cx,
  cy,
  half,
  T: [cx, cy - half],
  R: [cx + half, cy],
  B: [cx, cy + half],
  L: [cx - half, cy],
});

const FACES = {
  UL: (d) => mid(d.L, d.T),
  UR: (d) => mid(d.T, d.R),
  LR: (d) => mid(d.R, d.B),
  LL: (d) => mid(d.B, d.L),
};
const OPPOSITE = { UL: 'LR', UR: 'LL', LR: 'UL', LL: 'UR' };
const mid = (a, b) => [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];

// The two streams through the exchanger, from the face where each enters to the opposite one.
function crossing(d, freshFace, staleFace) {
  return [
    { from: FACES[freshFace](d), to: FACES[OPPOSITE[freshFace]](d), kinds: ['outdoor', 'supply'], fresh: true },
    { from: FACES[staleFace](d), to: FACES[OPPOSITE[staleFace]](d), kinds: ['extract', 'exhaust'], fresh: false },
  ];
}

// Route: { pts, kind: outdoor | supply | extract | exhaust, flow: boolean }.
const route = (pts, kind, flow = true) => ({ pts, kind, flow });

// Vertical unit seen from the front, four spigots on top (left to right: positions 1 to 4).
// Path A runs from position 2 through the exchanger to position 3, path B from position 4 to position 1;
// in the reversed build the two paths swap their air.
export function verticalUnit({ reversed, bypass, heater }) {
  const top = 36;
  const exchanger = diamond(200, 470, 105);
  const aIn = [
    [150, top],
    [150, 290],
    [150, 415],
  ];
  const aOut = [
    [252, 523],
    [316, 587],
    [344, 587],
    [344, 469.4],
    [344, 192],
    [215, 192],
    [215, top],
  ];
  const bIn = [
    [279, top],
    [279, 290],
    [279, 444],
  ];
  const bOut = [
    [148, 523],
    [84, 587],
    [56, 587],
    [56, 469.4],
    [56, 180],
    [88, 160],
    [88, top],
  ];
  const fresh = reversed ? { inn: bIn, out: bOut } : { inn: aIn, out: aOut };
  const stale = reversed ? { inn: aIn, out: aOut } : { inn: bIn, out: bOut };
  const strip = reversed
    ? [
        [279, 290],
        [235.4, 290],
        [56, 469.4],
      ]
    : [
        [150, 290],
        [164.6, 290],
        [344, 469.4],
      ];
  const routes = [route(stale.inn, 'extract'), route(stale.out, 'exhaust')];
  if (bypass) {
    routes.push(
      route(fresh.inn.slice(0, 2), 'outdoor'),
      route(fresh.inn.slice(1), 'outdoor', false),
      route(fresh.out.slice(0, 4), 'supply', false),
      route(fresh.out.slice(3), 'supply'),
    );
  } else {
    routes.push(route(fresh.inn, 'outdoor'), route(fresh.out, 'supply'));
  }
  return {
    casing: { x: 20, y: 150, w: 360, h: 522, rx: 18 },
    stubs: [88, 150, 215, 279].map((cx) => ({ x: cx - 22, y: top, w: 44, h: 150 - top, collar: 'bottom' })),
    exchanger,
    routes,
    bypass: {
      pts: strip,
      kind: 'outdoor',
      open: bypass,
      damper: reversed ? { at: [215, 310.4], dir: [-1, 1] } : { at: [185, 310.4], dir: [1, 1] },
    },
    bridges: [
      { at: [279, 192], dir: [1, 0] },
      { at: reversed ? [150, 375.4] : [279, 404.4], dir: reversed ? [-1, 1] : [1, 1] },
    ],
    inner: crossing(exchanger, reversed ? 'UR' : 'UL', reversed ? 'UL' : 'UR'),
    fans: [
      { id: 'F1', at: reversed ? [344, 362] : [56, 362], kind: 'exhaust' },
      { id: 'F2', at: reversed ? [56, 362] : [344, 362], kind: 'supply' },
    ],
    filters: [
      { at: [150, 165], along: [0, 1] },
      { at: [279, 165], along: [0, 1] },
    ],
    coil: heater ? { at: reversed ? [279, 231] : [150, 228], along: [0, 1] } : null,
    icons: reversed
      ? [
          { type: 'house', at: [119, 18] },
          { type: 'tree', at: [247, 18] },
        ]
      : [
          { type: 'tree', at: [119, 18] },
          { type: 'house', at: [247, 18] },
        ],
    tray: { x: 158, y: 598, w: 84 },
    drain: { at: [200, 672] },
  };
}

// Horizontal unit seen from above: indoor spigots on the top edge, outdoor ones on the bottom edge.
// Drawn for the reversed build; the normal build is its mirror image.
export function horizontalUnit({ bypass, heater }) {
  const exchanger = diamond(200, 345, 95);
  const freshIn = [
    [257, 691],
    [257, 418],
    [257, 383],
  ];
  const freshOut = [
    [150, 300],
    [56, 206],
    [56, 0],
  ];
  const routes = [
    route(
      [
        [257, 0],
        [257, 307],
      ],
      'extract',
    ),
    route(
      [
        [150, 390],
        [84, 456],
        [84, 691],
      ],
      'exhaust',
    ),
  ];
  if (bypass) {
    routes.push(
      route(freshIn.slice(0, 2), 'outdoor'),
      route(freshIn.slice(1), 'outdoor', false),
      route(freshOut.slice(0, 2), 'supply', false),
      route(freshOut.slice(1), 'supply'),
    );
  } else {
    routes.push(route(freshIn, 'outdoor'), route(freshOut, 'supply'));
  }
  return {
    casing: { x: 20, y: 72, w: 360, h: 548, rx: 16 },
    stubs: [
      { x: 32, y: 0, w: 48, h: 72, collar: 'bottom' },
      { x: 233, y: 0, w: 48, h: 72, collar: 'bottom' },
      { x: 60, y: 620, w: 48, h: 71, collar: 'top' },
      { x: 233, y: 620, w: 48, h: 71, collar: 'top' },
    ],
    exchanger,
    routes,
    bypass: {
      pts: [
        [257, 418],
        [332.3, 342.7],
        [205.7, 216.1],
        [56, 206],
      ],
      kind: 'outdoor',
      open: bypass,
      damper: { at: [315.3, 325.7], dir: [-1, -1] },
    },
    bridges: [{ at: [257, 267.4], dir: [-1, -1] }],
    inner: crossing(exchanger, 'LR', 'UR'),
    fans: [
      { id: 'F1', at: [84, 456], kind: 'exhaust' },
      { id: 'F2', at: [56, 206], kind: 'supply' },
    ],
    filters: [
      { at: [257, 598], along: [0, 1] },
      { at: [257, 94], along: [0, 1] },
    ],
    coil: heater ? { at: [257, 480], along: [0, 1] } : null,
    icons: [
      { type: 'house', at: [158, 36] },
      { type: 'tree', at: [172, 656] },
    ],
    drain: null,
  };
}

// Unit of the Z400 series seen from above; both fans sit ahead of the exchanger.
export function z400Unit({ bypass }) {
  const exchanger = diamond(215, 440, 95);
  const freshIn = [
    [257, 691],
    [257, 625],
    [350, 625],
    [350, 282],
    [251, 381],
  ];
  const freshOut = [
    [167, 487],
    [133, 521],
    [45, 521],
    [45, 475.4],
    [45, 90],
    [83, 90],
    [83, 0],
  ];
  const routes = [
    route(
      [
        [257, 0],
        [257, 170],
        [152, 170],
        [152, 408],
      ],
      'extract',
    ),
    route(
      [
        [262, 488],
        [218, 572],
        [83, 572],
        [83, 691],
      ],
      'exhaust',
    ),
  ];
  if (bypass) {
    routes.push(
      route(freshIn.slice(0, 4), 'outdoor'),
      route(freshIn.slice(3), 'outdoor', false),
      route(freshOut.slice(0, 4), 'supply', false),
      route(freshOut.slice(3), 'supply'),
    );
  } else {
    routes.push(route(freshIn, 'outdoor'), route(freshOut, 'supply'));
  }
  return {
    casing: { x: 20, y: 52, w: 360, h: 593, rx: 12 },
    stubs: [
      { x: 59, y: 0, w: 48, h: 52, collar: 'bottom' },
      { x: 233, y: 0, w: 48, h: 52, collar: 'bottom' },
      { x: 59, y: 645, w: 48, h: 46, collar: 'top' },
      { x: 233, y: 645, w: 48, h: 46, collar: 'top' },
    ],
    exchanger,
    routes,
    bypass: {
      pts: [
        [350, 282],
        [238.4, 282],
        [45, 475.4],
      ],
      kind: 'outdoor',
      open: bypass,
      damper: { at: [222, 298.4], dir: [-1, 1] },
    },
    bridges: [{ at: [152, 368.4], dir: [-1, 1] }],
    inner: crossing(exchanger, 'UR', 'UL'),
    fans: [
      { id: 'F1', at: [152, 262], kind: 'extract' },
      { id: 'F2', at: [350, 300], kind: 'outdoor' },
    ],
    filters: [
      { at: [350, 565], along: [0, 1] },
      { at: [257, 84], along: [0, 1] },
    ],
    coil: null,
    icons: [
      { type: 'house', at: [170, 30] },
      { type: 'tree', at: [170, 668] },
    ],
    drain: null,
    series: true,
  };
}
