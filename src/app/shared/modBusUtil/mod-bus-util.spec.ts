/*
 * Pins down how registers are read from and written to a text of hex digits, four per register,
 * numbered from 1. Most readers answer unreadable input with NaN or false bits, while `getFloat`
 * and the setters throw `RegisterTextError`. The setters return a new text, so a refused value
 * cannot leave a half-written one behind.
 */
import { ModBusUtil, RegisterTextError } from './mod-bus-util';

describe('ModBusUtil readers', () => {
  // 8000 is the turning point: from there on the signed value is the unsigned one minus 65536.
  it.each([
    ['8000', -32768, 32768],
    ['FFFF', -1, 65535],
    ['ffff', -1, 65535],
    ['7FFF', 32767, 32767],
    ['0000', 0, 0],
    ['00a0', 160, 160],
  ])('register %s reads %d signed and %d unsigned', (digits, signed, unsigned) => {
    // Filled registers on both sides would show up in the result if the reader were off by even
    // one digit.
    const t = '1234' + digits + 'abcd';
    expect(ModBusUtil.getInt(t, 2)).toBe(signed);
    expect(ModBusUtil.getIntUnsigned(t, 2)).toBe(unsigned);
  });

  // The last three would get through a plain `parseInt` in base 16, which accepts a sign, a
  // leading blank and the 0x prefix; "0x1f" would read as 31.
  it.each([
    ['past the end', '00010002', 3],
    ['cut short', '000100', 2],
    ['with a non-hex digit', '0001-123', 2],
    ['with a blank', '0001 7ff', 2],
    ['with a hex prefix only', '00010x1f', 2],
  ])('a register %s has no value', (_what, t, n) => {
    expect(ModBusUtil.getIntUnsigned(t, n)).toBeNaN();
    expect(ModBusUtil.getInt(t, n)).toBeNaN();
    expect(ModBusUtil.getDouble(t, n)).toBeNaN();
    expect(ModBusUtil.getIntH(t, n)).toBeNaN();
    expect(ModBusUtil.getIntL(t, n)).toBeNaN();
    // Bit lists have no NaN, so an unreadable register cannot be told from 0000 here.
    expect(ModBusUtil.getBitToBitOK(t, n)).toEqual(new Array(16).fill(false));
    expect(ModBusUtil.getBitToBitNoInversion(t, n)).toEqual(new Array(16).fill(false));
  });

  // Unlike the number readers, `getRaw` checks neither length nor digits and keeps the case.
  it('getRaw gives the register as it stands, fewer characters or none past the end', () => {
    expect(ModBusUtil.getRaw('00aBff01', 2)).toBe('ff01');
    expect(ModBusUtil.getRaw('00aBff0', 2)).toBe('ff0');
    expect(ModBusUtil.getRaw('00aBff01', 3)).toBe('');
  });

  // 0001 86A0 is 1 * 65536 + 34464. The rows from 8000 0000 up would turn negative if the halves
  // were joined with 32-bit operators.
  it.each([
    ['0001', '86A0', 100000],
    ['0000', '8000', 32768],
    ['8000', '0000', 2147483648],
    ['ffff', 'ffff', 4294967295],
  ])('getLong of %s %s is %d', (hi, lo, v) => {
    expect(ModBusUtil.getLong(hi + lo, 1)).toBe(v);
  });

  it('getLong of a pair with the low half missing has no value', () => {
    expect(ModBusUtil.getLong('0001', 1)).toBeNaN();
  });

  it.each([
    ['0A14', 10, 20],
    ['ff00', 255, 0],
    ['00ff', 0, 255],
  ])('bytes of %s: high %d, low %d', (digits, h, l) => {
    expect(ModBusUtil.getIntH(digits, 1)).toBe(h);
    expect(ModBusUtil.getIntL(digits, 1)).toBe(l);
  });

  // 00d7 is 215, so 21.5; fffb is -5, so -0.5.
  it('getDouble reads tenths, signed', () => {
    expect(ModBusUtil.getDouble('00d7', 1)).toBe(21.5);
    expect(ModBusUtil.getDouble('fffb', 1)).toBe(-0.5);
  });

  // Turns a bit list into the indexes that are true, which keeps the expected values short.
  const trueAt = (list: boolean[]) => list.flatMap((b, i) => (b ? [i] : []));

  // The two lists mirror each other: bit n is at index n in the first and at 15 - n in the second.
  it.each([
    ['0005', [0, 2], [13, 15]],
    ['8000', [15], [0]],
    ['FFFF', [...Array(16).keys()], [...Array(16).keys()]],
    ['0000', [], []],
  ])('bit lists of %s', (digits, lsbFirst, msbFirst) => {
    expect(trueAt(ModBusUtil.getBitToBitOK(digits, 1))).toEqual(lsbFirst);
    expect(trueAt(ModBusUtil.getBitToBitNoInversion(digits, 1))).toEqual(msbFirst);
  });

  // The first element weighs 1, the next 2, then 4; an empty list counts as 0.
  it.each([
    [[true, false, true], 5],
    [[false, true], 2],
    [[true, true, true, true], 15],
    [[], 0],
  ])('getIntFromBitArray of %j is %d', (list, v) => {
    expect(ModBusUtil.getIntFromBitArray(list)).toBe(v);
  });

  it('getFloat reads a big-endian single over two registers, either case', () => {
    expect(ModBusUtil.getFloat('3f800000', 1)).toBe(1);
    // 1.1 has no exact single-precision form, so the expected value is rounded to a single as
    // well.
    expect(ModBusUtil.getFloat('3F8CCCCD', 1)).toBe(Math.fround(1.1));
    expect(ModBusUtil.getFloat('00003f99999a', 2)).toBe(Math.fround(1.2));
  });

  // A float has no NaN result for bad digits here; the caller gets an error to handle.
  it.each([
    ['missing registers', '3f80', 1],
    ['a broken digit', '3f80000g', 1],
  ])('getFloat over %s throws', (_what, t, n) => {
    expect(() => ModBusUtil.getFloat(t, n)).toThrow(RegisterTextError);
  });

  // `modulo` subtracts 65536 from 32768 upwards, and `moduloInverso` adds it to negatives; other
  // values pass unchanged.
  it('folds between signed and unsigned', () => {
    expect(ModBusUtil.modulo(32768)).toBe(-32768);
    expect(ModBusUtil.modulo(65535)).toBe(-1);
    expect(ModBusUtil.modulo(32767)).toBe(32767);
    expect(ModBusUtil.moduloInverso(-1)).toBe(65535);
    expect(ModBusUtil.moduloInverso(5)).toBe(5);
  });
});

describe('ModBusUtil setters', () => {
  // Both signed and unsigned values are accepted, so -1 and 65535 write the same digits. Fractions
  // are rounded: 2.6 is stored as 3.
  it.each([
    [-1, 'FFFF'],
    [10, '000A'],
    [65535, 'FFFF'],
    [-32768, '8000'],
    [0, '0000'],
    [2.6, '0003'],
  ])('setInt of %d writes %s and leaves the other registers as they were', (v, digits) => {
    expect(ModBusUtil.setInt('abcd0000ef01', 2, v)).toBe('abcd' + digits + 'ef01');
  });

  // The value is stored in tenths and rounded: 21.45 becomes 214.5, then 215, which is 00D7.
  it.each([
    [2.3, '0017'],
    [-0.5, 'FFFB'],
    [1.1, '000B'],
    [21.45, '00D7'],
  ])('setDouble of %d writes %s', (v, digits) => {
    expect(ModBusUtil.setDouble('0000', 1, v)).toBe(digits);
  });

  it('setRaw upper-cases only the digits it writes', () => {
    expect(ModBusUtil.setRaw('aaaabbbbcccc', 2, 'de0f')).toBe('aaaaDE0Fcccc');
  });

  it('setters return a new text and keep the one given', () => {
    const t = '00000000';
    ModBusUtil.setInt(t, 1, 5);
    expect(t).toBe('00000000');
  });

  // 65536 and -32769 are the first values outside the accepted range, one beyond each end.
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['65536', 65536],
    ['-32769', -32769],
  ])('setInt refuses %s with an error and builds no text', (_what, v) => {
    expect(() => ModBusUtil.setInt('00000000', 1, v)).toThrow(RegisterTextError);
    expect(() => ModBusUtil.setDouble('00000000', 1, v)).toThrow(RegisterTextError);
  });

  // Numbering starts at 1, so 0 is refused like a register past the end.
  it.each([
    ['past the end', '00000000', 3],
    ['number 0', '00000000', 0],
    ['a fraction', '00000000', 1.5],
  ])('setters refuse a register %s', (_what, t, n) => {
    expect(() => ModBusUtil.setInt(t, n, 1)).toThrow(RegisterTextError);
  });

  // Exactly four hex digits are required; a shorter or longer group would shift the registers
  // behind it.
  it.each(['12', '12345', 'zz00', ''])('setRaw refuses the digits %j', (digits) => {
    expect(() => ModBusUtil.setRaw('00000000', 1, digits)).toThrow(RegisterTextError);
  });

  it('setBitToBitOK is the inverse of getBitToBitOK and ignores elements past 15', () => {
    for (const digits of ['0005', 'A5C3', 'FFFF', '0000', '8001']) {
      expect(ModBusUtil.setBitToBitOK('0000', 1, ModBusUtil.getBitToBitOK(digits, 1))).toBe(digits);
    }
    // Index 3 gives 0008; index 17 has no bit in a 16-bit register and must leave no trace.
    const list = new Array(20).fill(false);
    list[3] = true;
    list[17] = true;
    expect(ModBusUtil.setBitToBitOK('0000', 1, list)).toBe('0008');
  });
});

describe('ModBusUtil.isRegisterText', () => {
  // Valid means a string of whole registers: not empty, a multiple of four long, and hex digits
  // throughout.
  it.each([
    ['one register', '00fF', true],
    ['two registers, either case', '0a0BCDef', true],
    ['empty', '', false],
    ['cut mid-register', '00ff0', false],
    ['a non-hex digit', '00fg', false],
    ['a blank', '00 f', false],
    ['a sign', '-0ff', false],
    ['a line break at the end', '00ff\n', false],
    ['not a text', 255, false],
    ['none', null, false],
  ])('%s: %s', (_, text, expected) => {
    expect(ModBusUtil.isRegisterText(text)).toBe(expected);
  });

  // Twelve million digits, since a pattern that repeats a group can exhaust the stack on long
  // input. The bad digit near the end shows that the check reaches that far, and "x000" keeps the
  // length a multiple of four.
  it('checks a text of several megabytes without running out of stack', () => {
    const big = '0a1B'.repeat(3_000_000);
    expect(ModBusUtil.isRegisterText(big)).toBe(true);
    expect(ModBusUtil.isRegisterText(big + 'x000')).toBe(false);
  });
});
