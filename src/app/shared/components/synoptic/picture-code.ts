/** What decides which unit picture is drawn. */
export interface PictureInputs {
  vertical: boolean;
  reverse: boolean;
  bypass: boolean;
  /** Electric pre-heater fitted. */
  re: boolean;
  z400Series: boolean;
  on: boolean;
}

/**
 * Picture code of the unit drawing: 1 to 16 by build and state, 39/41 for the
 * Z400 series, negated while the unit is off.
 */
export function pictureCode(p: PictureInputs): number {
  let code = 1;
  if (!p.vertical) {
    // horizontal: the normal version takes the higher code
    code += 8;
    if (!p.reverse) code += 1;
  } else if (p.reverse) {
    code += 1;
  }
  if (p.bypass) code += 2;
  if (p.re) code += 4;
  if (p.z400Series) code += 30;
  return p.on ? code : -code;
}

/** Every code the picture set holds, in the order they are preloaded. */
export const PICTURE_CODES: readonly number[] = [
  ...Array.from({ length: 16 }, (_, i) => i + 1),
  ...Array.from({ length: 16 }, (_, i) => -(i + 1)),
  39,
  41,
  -39,
  -41,
];

export function picturePath(code: number | string): string {
  return './assets/imgSinottico/O_' + code + '.jpg';
}

export type SynopticLayout =
  'verticalNormal' | 'verticalReversed' | 'horizontalReversed' | 'horizontalReversedZ400' | 'horizontalNormal';

export function synopticLayout(vertical: boolean, reverse: boolean, z400Series: boolean): SynopticLayout {
  if (vertical) return reverse ? 'verticalReversed' : 'verticalNormal';
  if (!reverse) return 'horizontalNormal';
  return z400Series ? 'horizontalReversedZ400' : 'horizontalReversed';
}

export type LabelName = 'T1' | 'T2' | 'T3' | 'T4' | 'SENSOR' | 'F1' | 'F1Q' | 'Q1' | 'F2' | 'F2Q' | 'Q2' | 'HEATER';

/** Two edges of a label, each a percentage of the picture's height (top/bottom) or width (left/right). */
export type LabelPlace = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>;

const HORIZONTAL_REVERSED: Record<LabelName, LabelPlace> = {
  T1: { bottom: 4, right: 26 },
  T2: { top: 0, left: 4 },
  T3: { top: 2, right: 26 },
  T4: { bottom: 0, left: 11 },
  // the sensor box starts right of T3's right edge (74 %) so that it never covers its reading
  SENSOR: { top: 2, left: 75 },
  F1: { bottom: 20, left: 10 },
  F1Q: { bottom: 21, left: 10 },
  Q1: { bottom: 16, left: 10 },
  F2: { top: 19, left: 10 },
  F2Q: { top: 16, left: 10 },
  Q2: { top: 21, left: 10 },
  HEATER: { bottom: 28.5, left: 72 },
};

export const LABEL_PLACES: Record<SynopticLayout, Record<LabelName, LabelPlace>> = {
  verticalNormal: {
    T1: { top: 5.5, left: 28 },
    T2: { top: 9, right: 37 },
    T3: { top: 7, right: 21 },
    T4: { top: 7.5, left: 13 },
    SENSOR: { top: 7, left: 81 },
    F1: { top: 40, right: 70 },
    F1Q: { top: 37, right: 70 },
    Q1: { top: 42, right: 70 },
    F2: { top: 40, left: 75 },
    F2Q: { top: 37, left: 75 },
    Q2: { top: 42, left: 75 },
    HEATER: { top: 31, left: 18 },
  },
  verticalReversed: {
    T1: { top: 7, right: 21 },
    T2: { top: 7.5, left: 13 },
    T3: { top: 5.5, left: 27.5 },
    T4: { top: 9, right: 37 },
    // below T3 and T4: there is no gap between them wide enough for the sensor box
    SENSOR: { top: 16, left: 39 },
    F1: { top: 40, left: 75 },
    F1Q: { top: 37, left: 75 },
    Q1: { top: 42, left: 75 },
    F2: { top: 40, right: 70 },
    F2Q: { top: 37, right: 70 },
    Q2: { top: 42, right: 70 },
    HEATER: { top: 30.5, left: 78 },
  },
  horizontalReversed: HORIZONTAL_REVERSED,
  horizontalReversedZ400: {
    ...HORIZONTAL_REVERSED,
    T1: { bottom: 2, right: 26 },
    T2: { top: -1, left: 11 },
    T3: { top: -1, right: 26 },
    SENSOR: { top: -1, left: 75 },
    F1: { bottom: 63, left: 10 },
    F1Q: { bottom: 63, left: 10 },
    Q1: { bottom: 58, left: 10 },
    F2: { top: 28, left: 79 },
    F2Q: { top: 28, left: 79 },
    Q2: { top: 33, left: 79 },
  },
  horizontalNormal: {
    T1: { bottom: 4, left: 25 },
    T2: { top: 0, right: 5 },
    T3: { top: 2, left: 25 },
    T4: { bottom: 0, right: 12 },
    // ends left of T3's left edge (25 %), mirroring horizontal reversed
    SENSOR: { top: 2, right: 76 },
    F1: { bottom: 20, right: 10 },
    F1Q: { bottom: 21, right: 10 },
    Q1: { bottom: 16, right: 10 },
    F2: { top: 19, right: 10 },
    F2Q: { top: 16, right: 10 },
    Q2: { top: 21, right: 10 },
    HEATER: { bottom: 28.5, right: 72 },
  },
};

/** The place as CSS: each edge as a percentage. */
export function placeStyle(place: LabelPlace): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [edge, value] of Object.entries(place)) style[edge] = value + '%';
  return style;
}
