/*
 * Checks the conversion between register text and display values in both directions, for the five
 * type codes. Many cases put the parameter on the middle register of a short text, so that a write
 * that strays shows up in the neighbours. Decoding changes the parameter itself, while encoding
 * returns a new text or null. Changes to one block are therefore gathered by passing the result of
 * one encode to the next.
 */
import { ModBusPar } from './mod-bus-par';

const { PAR_INT, PAR_DOUBLE, PAR_INT_100, PAR_BIT_OK, PAR_INT_HPLM } = ModBusPar;

/** A parameter in register 2 of a three-register block, the registers around it set to catch spills. */
function par(type: number, bit = 0, step = 1): ModBusPar {
  // The limits of -100 to 100 differ from the 0 to 1 that decoding sets for codes 33 and 90, so a
  // test can see them being replaced.
  return new ModBusPar('P', type, 2, 1, '', bit, step, -100, 100);
}
const around = (digits: string) => 'abcd' + digits + 'ef01';

describe('ModBusPar', () => {
  it('keeps the constructor order: level before unit of measure before bit', () => {
    const p = new ModBusPar('Flush', PAR_BIT_OK, 1, 4, '°C', 2, 0, 0, 1);
    expect([p.name, p.type, p.register, p.level, p.unitOfMeasure, p.bit, p.step, p.min, p.max]).toEqual([
      'Flush',
      33,
      1,
      4,
      '°C',
      2,
      0,
      0,
      1,
    ]);
    expect(p.touched).toBe(false);
  });

  it.each([
    [0.1, 1],
    [1, 0],
    [100, 0],
  ])('step %d shows %d decimals', (step, decimals) => {
    expect(new ModBusPar('P', PAR_INT, 1, 1, '', 0, step, 0, 1).decimals).toBe(decimals);
  });

  // Decoding scales but does not clamp: 0173 is 371, or 3.71 in hundredths, and a choice register
  // holding 2 stays 2 although its limits are 0 to 1. Bits count from the lowest, so 000A has bits
  // 1 and 3 set.
  it.each([
    ['whole number', PAR_INT, 0, '0173', 371],
    ['whole number, negative', PAR_INT, 0, 'fffb', -5],
    ['tenths', PAR_DOUBLE, 0, 'FF9C', -10],
    ['tenths', PAR_DOUBLE, 0, '00e6', 23],
    ['hundredths', PAR_INT_100, 0, '0173', 3.71],
    ['hundredths, negative', PAR_INT_100, 0, 'ff9c', -1],
    ['bit 3 of 000A', PAR_BIT_OK, 3, '000A', 1],
    ['bit 2 of 000A', PAR_BIT_OK, 2, '000A', 0],
    ['bit 15 of 8000', PAR_BIT_OK, 15, '8000', 1],
    ['choice', PAR_INT_HPLM, 0, '0001', 1],
    ['choice out of its range', PAR_INT_HPLM, 0, '0002', 2],
  ])('decodes %s (code %d, bit %d) from %s as %d', (_what, type, bit, digits, value) => {
    const p = par(type, bit);
    p.decode(around(digits));
    expect(p.value).toBe(value);
  });

  it.each([
    [PAR_BIT_OK, ['OFF', 'ON']],
    [PAR_INT_HPLM, ['Limit_on_RPM', 'None']],
  ])('code %d sets its labels and the limits 0 to 1', (type, labels) => {
    const p = par(type);
    p.decode(around('0001'));
    expect(p.labels).toEqual(labels);
    expect([p.min, p.max]).toEqual([0, 1]);
    expect(p.labels[p.value]).toBe(labels[1]);
  });

  // The text holds register 1 alone. NaN keeps a missing register apart from a real 0 or, for a
  // bit, from OFF.
  it.each([PAR_INT, PAR_DOUBLE, PAR_INT_100, PAR_BIT_OK, PAR_INT_HPLM])(
    'code %d decodes a register missing from a short block as NaN',
    (type) => {
      const p = par(type);
      p.decode('abcd');
      expect(p.value).toBeNaN();
    },
  );

  // Scaled values must be rounded, not cut off: 2.3 * 100 gives 229.99999999999997 in floating
  // point, which truncation would store as 00E5 instead of 00E6.
  it.each([
    ['whole number', PAR_INT, 0, -5, 'FFFB'],
    ['whole number, fraction rounds', PAR_INT, 0, 12.6, '000D'],
    ['choice, fraction rounds', PAR_INT_HPLM, 0, 0.7, '0001'],
    ['tenths', PAR_DOUBLE, 0, -10, 'FF9C'],
    ['tenths', PAR_DOUBLE, 0, 2.3, '0017'],
    ['hundredths', PAR_INT_100, 0, 2.3, '00E6'],
    ['hundredths', PAR_INT_100, 0, 4.1, '019A'],
    ['hundredths', PAR_INT_100, 0, 3.85, '0181'],
  ])('encodes %s (code %d) %d as %s, other registers untouched', (_what, type, bit, value, digits) => {
    const p = par(type, bit);
    p.value = value;
    expect(p.encode(around('0000'))).toBe(around(digits));
  });

  it('a bit parameter changes only its own bit of the register', () => {
    const p = par(PAR_BIT_OK, 3);
    p.decode(around('000A'));
    p.value = 0;
    expect(p.encode(around('000a'))).toBe(around('0002'));
    p.value = 1;
    // The other 15 bits come from the text passed to encode, not from the one decoded earlier:
    // F0F2 with bit 3 set becomes F0FA.
    expect(p.encode(around('f0f2'))).toBe(around('F0FA'));
  });

  it('a bit parameter is set only by exactly 1', () => {
    const p = par(PAR_BIT_OK, 0);
    p.value = 2;
    expect(p.encode(around('0001'))).toBe(around('0000'));
  });

  // Register 1 starts as 0011; bit 1 makes it 0013 and bit 2 then makes it 0017. Encoding the
  // second change from the original block would give 0015 and lose the first.
  it('two bit parameters of one register gather both changes in one working copy', () => {
    const stop = new ModBusPar('StopMode', PAR_BIT_OK, 1, 1, '', 1, 0, 0, 1);
    const flush = new ModBusPar('Flush', PAR_BIT_OK, 1, 1, '', 2, 0, 0, 1);
    const block = '0011' + '00aa';
    stop.decode(block);
    flush.decode(block);
    stop.value = 1;
    flush.value = 1;
    const first = stop.encode(block);
    expect(first).toBe('0013' + '00aa');
    expect(flush.encode(first!)).toBe('0017' + '00aa');
    expect(block).toBe('0011' + '00aa');
  });

  it.each([PAR_INT, PAR_DOUBLE, PAR_INT_100, PAR_BIT_OK, PAR_INT_HPLM])(
    'code %d round-trips through encode and decode',
    (type) => {
      // The outer values reach the ends of the signed range after scaling: 3276.7 in tenths and
      // 327.67 in hundredths are both stored as 32767.
      const values: Record<number, number[]> = {
        [PAR_INT]: [-32768, -20, 0, 400, 32767],
        [PAR_DOUBLE]: [-40, -0.5, 0, 17.5, 3276.7],
        [PAR_INT_100]: [-1, 0, 3.15, 8.01, 9.79, 327.67],
        [PAR_BIT_OK]: [0, 1],
        [PAR_INT_HPLM]: [0, 1],
      };
      for (const v of values[type]) {
        const p = par(type, 5);
        p.value = v;
        const text = p.encode(around('0000'));
        const back = par(type, 5);
        back.decode(text!);
        expect(back.value).toBeCloseTo(v, 10);
      }
    },
  );

  describe('refuses to write what the register cannot hold', () => {
    let warn: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });
    afterEach(() => warn.mockRestore());

    // The finite check comes before the switch on type; without it a NaN bit would compare unequal
    // to 1 and be written as OFF. The range check applies to the scaled number, so 3276.8 in
    // tenths fails as 32768.
    it.each([
      ['NaN', PAR_INT, NaN],
      ['NaN', PAR_BIT_OK, NaN],
      ['Infinity', PAR_DOUBLE, Infinity],
      ['-Infinity', PAR_INT_100, -Infinity],
      ['above the signed range', PAR_INT, 32768],
      ['tenths above the signed range', PAR_DOUBLE, 3276.8],
      ['hundredths below the signed range', PAR_INT_100, -327.69],
    ])('%s for code %d gives null and says so on the console', (_what, type, value) => {
      const p = par(type);
      p.value = value;
      expect(p.encode(around('0000'))).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('Parameter P (register 2) not written'));
    });

    it('a heater parameter of a 45-register block decodes as NaN and is not written', () => {
      const heater = new ModBusPar('HeaterPID_P', PAR_INT, 48, 4, '', 0, 1, 0, 100);
      const block45 = '0000'.repeat(45);
      heater.decode(block45);
      expect(heater.value).toBeNaN();
      // 40 is a valid value, so the null below can come only from register 48 lying beyond the 45
      // registers present.
      heater.value = 40;
      expect(heater.encode(block45)).toBeNull();
    });
  });
});
