/*
 * Pins the rules that turn a unit's build and state into a picture number, a picture path and a
 * set of label places. The first group compares pictureCode with expected numbers, then runs it
 * over the input combinations and compares the results with the preload list, so the arithmetic
 * and the list have to change together. The second group checks which layout a build selects and
 * the shape of the place table. These are plain function calls; no component is created.
 */
import { LABEL_PLACES, PICTURE_CODES, PictureInputs, pictureCode, picturePath, synopticLayout } from './picture-code';

/**
 * over is spread last, so a case names only the fields it cares about and its values win over
 * these defaults.
 */
const unit = (over: Partial<PictureInputs>): PictureInputs => ({
  vertical: true,
  reverse: false,
  bypass: false,
  re: false,
  z400Series: false,
  on: true,
  ...over,
});

describe('pictureCode', () => {
  // build x (plain, bypass, heater, both) for a unit that is on
  it.each([
    ['vertical normal', { vertical: true, reverse: false }, [1, 3, 5, 7]],
    ['vertical reversed', { vertical: true, reverse: true }, [2, 4, 6, 8]],
    ['horizontal reversed', { vertical: false, reverse: true }, [9, 11, 13, 15]],
    ['horizontal normal', { vertical: false, reverse: false }, [10, 12, 14, 16]],
  ])('%s', (_name, build, codes) => {
    // Bypass adds 2 and re adds 4 to the code of the build, so vertical normal gives 1, 3, 5 and,
    // with both, 1 + 2 + 4 = 7.
    expect(pictureCode(unit({ ...build }))).toBe(codes[0]);
    expect(pictureCode(unit({ ...build, bypass: true }))).toBe(codes[1]);
    expect(pictureCode(unit({ ...build, re: true }))).toBe(codes[2]);
    expect(pictureCode(unit({ ...build, bypass: true, re: true }))).toBe(codes[3]);
    expect(pictureCode(unit({ ...build, bypass: true, re: true, on: false }))).toBe(-codes[3]);
  });

  // Worked for the Z400 rows: horizontal reversed is 1 + 8 = 9, the series adds 30 to make 39,
  // bypass adds 2 to make 41, and on false only flips the sign.
  it.each([
    [{ vertical: true, reverse: true, bypass: true, on: false }, -4],
    [{ vertical: false, reverse: false, re: true, bypass: true }, 16],
    [{ vertical: false, reverse: true, z400Series: true }, 39],
    [{ vertical: false, reverse: true, z400Series: true, bypass: true }, 41],
    [{ vertical: false, reverse: true, z400Series: true, bypass: true, on: false }, -41],
    // the test page at opening, then with the unit switched on, then horizontal
    [{ vertical: true, re: true, on: false }, -5],
    [{ vertical: true, re: true, on: true }, 5],
    [{ vertical: false, re: true, on: false }, -14],
  ])('%o gives %i', (over, code) => {
    expect(pictureCode(unit(over))).toBe(code);
  });

  it('every code a unit can produce is in the preloaded set, which holds 36 pictures', () => {
    const produced = new Set<number>();
    for (const vertical of [true, false])
      for (const reverse of [true, false])
        for (const bypass of [true, false])
          for (const re of [true, false])
            for (const on of [true, false])
              produced.add(pictureCode({ vertical, reverse, bypass, re, on, z400Series: false }));
    // The Z400 codes are collected for horizontal reversed without re alone, since the list holds
    // just 39, 41 and their negatives; pictureCode does not enforce this and would return 43 with
    // re set.
    for (const bypass of [true, false])
      for (const on of [true, false])
        produced.add(pictureCode({ vertical: false, reverse: true, bypass, re: false, on, z400Series: true }));
    expect(PICTURE_CODES.length).toBe(36);
    // The numeric comparator is needed because a plain sort orders numbers as text. Comparing
    // whole arrays catches a surplus code as well as a lacking one.
    expect([...produced].sort((a, b) => a - b)).toEqual([...PICTURE_CODES].sort((a, b) => a - b));
    expect(picturePath(-11)).toBe('./assets/imgSinottico/O_-11.jpg');
  });
});

describe('label places', () => {
  it('chooses the layout by build; the Z400 layout keeps T4 and the heater of horizontal reversed', () => {
    expect(synopticLayout(true, false, false)).toBe('verticalNormal');
    expect(synopticLayout(true, true, false)).toBe('verticalReversed');
    expect(synopticLayout(false, false, false)).toBe('horizontalNormal');
    expect(synopticLayout(false, true, false)).toBe('horizontalReversed');
    expect(synopticLayout(false, true, true)).toBe('horizontalReversedZ400');
    // T4 and HEATER come in through the spread of the horizontal reversed table, while T1 and F2Q
    // are overridden after it.
    const z = LABEL_PLACES.horizontalReversedZ400;
    expect(z.T4).toEqual({ bottom: 0, left: 11 });
    expect(z.HEATER).toEqual({ bottom: 28.5, left: 72 });
    expect(z.T1).toEqual({ bottom: 2, right: 26 });
    expect(z.F2Q).toEqual({ top: 28, left: 79 });
  });

  it('places every label by exactly two edges, one vertical and one horizontal', () => {
    for (const layout of Object.values(LABEL_PLACES)) {
      for (const place of Object.values(layout)) {
        const edges = Object.keys(place);
        // Two edges with exactly one of them top or bottom leaves left or right for the other, so
        // a label cannot be pinned twice along one axis.
        expect(edges.length).toBe(2);
        expect(edges.filter((e) => e === 'top' || e === 'bottom').length).toBe(1);
      }
    }
  });
});
