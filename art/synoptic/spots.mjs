// Where the monitor lays its live values over the unit picture, as edge offsets in percent
// of the picture (top/bottom of the height, left/right of the width), by layout.
// The drawing keeps these boxes free of components and arrows.

export const PICTURE = { width: 400, height: 691 };

// Box sizes of the value labels at 16 px text, with some room for long values.
export const LABEL_SIZE = {
  T: [78, 28],
  F: [80, 28],
  Q: [80, 28],
  heater: [54, 28],
  CO2: [108, 28],
  RH: [84, 50],
};

const verticalNormal = {
  T1: 'top 5.5 left 28',
  T2: 'top 9 right 37',
  T3: 'top 7 right 21',
  T4: 'top 7.5 left 13',
  CO2: 'top 7 left 81',
  F1: 'top 40 right 70',
  F1q: 'top 37 right 70',
  Q1: 'top 42 right 70',
  F2: 'top 40 left 75',
  F2q: 'top 37 left 75',
  Q2: 'top 42 left 75',
  heater: 'top 31 left 18',
};

const verticalReversed = {
  T1: 'top 7 right 21',
  T2: 'top 7.5 left 13',
  T3: 'top 5.5 left 27.5',
  T4: 'top 9 right 37',
  CO2: 'top 5.5 left 39',
  F1: 'top 40 left 75',
  F1q: 'top 37 left 75',
  Q1: 'top 42 left 75',
  F2: 'top 40 right 70',
  F2q: 'top 37 right 70',
  Q2: 'top 42 right 70',
  heater: 'top 30.5 left 78',
};

const horizontalReversed = {
  T1: 'bottom 4 right 26',
  T2: 'top 0 left 4',
  T3: 'top 2 right 26',
  T4: 'bottom 0 left 11',
  CO2: 'top 2 right 8',
  F1: 'bottom 20 left 10',
  F1q: 'bottom 21 left 10',
  Q1: 'bottom 16 left 10',
  F2: 'top 19 left 10',
  F2q: 'top 16 left 10',
  Q2: 'top 21 left 10',
  heater: 'bottom 28.5 left 72',
};

const z400 = {
  ...horizontalReversed,
  T1: 'bottom 2 right 26',
  T2: 'top -1 left 11',
  T3: 'top -1 right 26',
  CO2: 'top -1 right 6',
  F1: 'bottom 63 left 10',
  F1q: 'bottom 63 left 10',
  Q1: 'bottom 58 left 10',
  F2: 'top 28 left 79',
  F2q: 'top 28 left 79',
  Q2: 'top 33 left 79',
};
delete z400.heater;

const horizontalNormal = {
  T1: 'bottom 4 left 25',
  T2: 'top 0 right 5',
  T3: 'top 2 left 25',
  T4: 'bottom 0 right 12',
  CO2: 'top 2 left 7',
  F1: 'bottom 20 right 10',
  F1q: 'bottom 21 right 10',
  Q1: 'bottom 16 right 10',
  F2: 'top 19 right 10',
  F2q: 'top 16 right 10',
  Q2: 'top 21 right 10',
  heater: 'bottom 28.5 right 72',
};

export const LAYOUTS = { verticalNormal, verticalReversed, horizontalReversed, z400, horizontalNormal };

function sizeOf(label) {
  if (label in LABEL_SIZE) return LABEL_SIZE[label];
  return LABEL_SIZE[label[0]];
}

// Label box in picture pixels: {x, y, w, h}.
export function spotRect(placement, label) {
  const [w, h] = sizeOf(label);
  const t = placement.split(' ');
  const box = { w, h };
  for (let i = 0; i < t.length; i += 2) {
    const v = Number(t[i + 1]) / 100;
    if (t[i] === 'top') box.y = v * PICTURE.height;
    if (t[i] === 'bottom') box.y = PICTURE.height - v * PICTURE.height - h;
    if (t[i] === 'left') box.x = v * PICTURE.width;
    if (t[i] === 'right') box.x = PICTURE.width - v * PICTURE.width - w;
  }
  return box;
}

export function spotRects(layout) {
  const rects = [];
  for (const [label, placement] of Object.entries(LAYOUTS[layout])) {
    rects.push({ label, ...spotRect(placement, label) });
    if (label === 'CO2') rects.push({ label: 'RH', ...spotRect(placement, 'RH') });
  }
  return rects;
}
