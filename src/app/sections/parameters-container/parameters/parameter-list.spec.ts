/*
 * Checks the functions behind the parameter lists on units decoded from image files: what each
 * level offers, how a list splits into columns, which register writes the edits become, and how
 * edits are taken back. Each case that needs a unit builds a fresh one, so edits in one case
 * cannot reach another. Edits are made by setting value and mark on the model's own parameters,
 * which the offered lists share. Expected bus addresses follow from the register number n as
 * 0x0200 + n - 1.
 */
import image5201r5 from '../../../../../sim/images/vexa-5201-r5.json';
import image5401r6 from '../../../../../sim/images/vexa-5401-r6.json';
import { Cmd } from '../../../shared/data/cmd';
import { ModBusPar } from '../../../shared/data/mod-bus-par';
import { Vexa } from '../../../shared/data/vexa';
import { ModBusUtil } from '../../../shared/modBusUtil/mod-bus-util';
import { offeredParameters, parameterWrites, restoreUnitValues, splitColumns } from './parameter-list';

/**
 * A decoded unit of the given type code and identification register 13, on a
 * parameter block of `registers` registers (45 or 51) taken from a real image.
 */
function unit(type: number, register13: string, registers: 45 | 51): Vexa {
  // One image serves several models, since type and register 13 are overwritten below.
  const image = type >= 5400 ? image5401r6 : image5201r5;
  let id = image.blocks['0000'].toLowerCase();
  // The decimal digits of the type become the register's four hex digits: 5201 is stored as the
  // text '5201'. setRaw hands back the changed text, so its result has to be kept.
  id = ModBusUtil.setRaw(id, 11, String(type));
  id = ModBusUtil.setRaw(id, 13, register13);
  // A register takes four hex digits, so 45 registers keep 180 characters and 51 keep 204.
  const params = image.blocks['0200'].toLowerCase().slice(0, registers * 4);
  const v = new Vexa(id, image.blocks['0100'].toLowerCase(), params);
  v.decodeIdentificationBlock();
  v.decodeStateBlock();
  v.decodeParameterBlock();
  v.postDecode();
  return v;
}

const names = (v: Vexa, level: number) => offeredParameters(v, level).map((p) => p.name);

describe('parameter lists as the screen offers them', () => {
  // The six extra registers of the long block show on level 4 alone: 13 entries become 19 below
  // type 5400, and 10 become 16 from there on.
  it.each([
    // type, register 13, block length, level 1, level 2, level 4
    [5200, '0004', 45, 26, 0, 13],
    [5201, '0005', 51, 26, 0, 19],
    [5207, '0005', 51, 26, 0, 19],
    [5300, '0004', 45, 26, 0, 13],
    [5301, '0005', 51, 26, 0, 19],
    [5303, '0004', 45, 24, 0, 13],
    [5303, '0005', 51, 24, 0, 19],
    [5400, '0005', 45, 25, 2, 10],
    [5401, '0006', 51, 25, 2, 16],
    [5402, '0006', 51, 25, 2, 16],
    // the model's release (low byte) asks for the heater group, the block read (high byte set) has 45 registers
    [5201, '8005', 45, 26, 0, 13],
    [5401, '8006', 45, 25, 2, 10],
  ] as const)(
    'type %i, register 13 %s, %i registers: %i / %i / %i on levels 1 / 2 / 4',
    (type, r13, regs, l1, l2, l4) => {
      const v = unit(type, r13, regs);
      expect(offeredParameters(v, 1)).toHaveLength(l1);
      expect(offeredParameters(v, 2)).toHaveLength(l2);
      expect(offeredParameters(v, 4)).toHaveLength(l4);
    },
  );

  it('keeps the unit model order and leaves level 5 on no list', () => {
    const v = unit(5400, '0005', 45);
    // offeredParameters filters the model's values without sorting, so these names also pin the
    // order in which the model holds them.
    expect(names(v, 2)).toEqual(['AirFlow1Z4x0', 'AirFlow2Z4x0']);
    expect(names(v, 1).slice(0, 4)).toEqual(['AirFlowMin', 'AirFlowMax', 'FanMinSpeed', 'FanMaxSpeed']);
    expect(names(v, 1).slice(-4)).toEqual(['Flush', 'ErHs', 'StopMode', 'HiRhManagement']);
    const levels = [1, 2, 4].flatMap((l) => names(v, l));
    for (const hidden of ['Fan1NominalVDrive', 'Fan2NominalVDrive', 'ManualSpeed'])
      expect(levels).not.toContain(hidden);
    expect(names(unit(5303, '0004', 45), 1)).not.toContain('FanMinSpeed');
  });

  // The fan limits here fit a centre value plus and minus 10 %: 3.6 to 4.4 lies around 4, and 540
  // to 660 around 600. For type 5205 the upper end stops at 10, where 10 % above 9.6 would give
  // 10.56.
  it.each([
    [5200, 'FanMinVoltage', 3.6, 4.4],
    [5204, 'FanMaxVoltage', 8.01, 9.79],
    [5205, 'FanMaxVoltage', 8.64, 10],
    [5203, 'FanMinSpeed', 390.6, 477.4],
    [5300, 'FanMaxSpeed', 2664, 3256],
    [5400, 'AirFlow1Z4x0', 30, 130],
    [5401, 'AirFlow2Z4x0', 30, 150],
    [5402, 'FanMinSpeed', 540, 660],
    [5400, 'AirFlowMax', 60, 150],
  ])('type %i offers %s from %d to %d', (type, name, min, max) => {
    const v = unit(type, type >= 5400 ? '0006' : '0005', 51);
    // Searches all three lists, so a row need not say on which level its parameter stands.
    const p = [1, 2, 4].flatMap((l) => offeredParameters(v, l)).find((x) => x.name === name);
    expect(p).toBeDefined();
    expect([p!.min, p!.max]).toEqual([min, max]);
  });

  it('does not offer a parameter whose value was not read as a number', () => {
    const v = unit(5201, '0005', 51);
    // Set after decoding, so the register text stays valid and only the finite-number test can
    // drop these two: 26 entries become 24.
    v.getParameter('FilterLife')!.value = NaN;
    v.getParameter('BoostTime')!.value = Infinity;
    expect(names(v, 1)).not.toContain('FilterLife');
    expect(names(v, 1)).not.toContain('BoostTime');
    expect(offeredParameters(v, 1)).toHaveLength(24);
  });

  it('does not offer a parameter whose register is not four hex digits in the block', () => {
    const v = unit(5201, '0005', 51);
    // Registers count from 1, so characters 132 to 135 are register 34, the one FilterLife uses.
    // Its decoded value stays a finite number, which leaves the hex test alone to reject it.
    v.ctr.parameterBlock = v.ctr.parameterBlock.slice(0, 33 * 4) + 'zzzz' + v.ctr.parameterBlock.slice(34 * 4);
    expect(names(v, 1)).not.toContain('FilterLife');
  });
});

describe('splitColumns', () => {
  it.each([
    [25, 13, 12],
    [26, 13, 13],
    [1, 1, 0],
    [0, 0, 0],
  ])('%i entries: %i left, %i right', (n, left, right) => {
    const [a, b] = splitColumns(Array.from({ length: n }, (_, i) => i));
    expect([a.length, b.length]).toEqual([left, right]);
    // Joining the columns must give the list back, so no entry is lost, doubled or moved.
    expect([...a, ...b]).toEqual(Array.from({ length: n }, (_, i) => i));
  });
});

describe('parameterWrites', () => {
  // Marks the parameter without going through checkParameterInteraction, so no other value changes
  // along with it.
  const touch = (v: Vexa, name: string, value: number): ModBusPar => {
    const p = v.getParameter(name)!;
    p.value = value;
    p.touched = true;
    return p;
  };
  const plain = (cmds: Cmd[]) => cmds.map((c) => [c.start, c.data]);

  // The data column shows the scaling: 22.5 is sent in tenths as 225 (00E1), 3.71 in hundredths as
  // 371 (0173), and 366 as it is (016E). Negative values are 16-bit two's complement, so -1 in
  // tenths is -10, or FFF6.
  it.each([
    ['FilterLife', 366, 0x0221, '016E'],
    ['TempForFreeCooling', 22.5, 0x021b, '00E1'],
    ['TempProbe1Offset', -1, 0x0201, 'FFF6'],
    ['FanMinVoltage', 3.71, 0x0205, '0173'],
    ['FanMaxVoltage', 8.2, 0x0206, '0334'],
    ['Fan2Unbalance%', -5, 0x021d, 'FFFB'],
    ['RhLowValue', 25, 0x0229, '00FA'],
    ['HeaterPowerLimitMode', 1, 0x022e, '0001'],
  ])('%s at %d writes one register at 0x%s', (name, value, start, data) => {
    // The long block is needed here: address 0x022e is register 47, beyond the end of a
    // 45-register block.
    const v = unit(5201, '0005', 51);
    const list = [...offeredParameters(v, 1), ...offeredParameters(v, 4)];
    touch(v, name, value);
    expect(plain(parameterWrites(v.ctr.parameterBlock, list))).toEqual([[start, data]]);
    expect(list.some((p) => p.touched)).toBe(false);
  });

  it('writes nothing for a list without edits', () => {
    const v = unit(5201, '0005', 51);
    expect(parameterWrites(v.ctr.parameterBlock, offeredParameters(v, 1))).toEqual([]);
  });

  it('writes register 1 once per switch, the later write carrying the earlier change', () => {
    const v = unit(5201, '0005', 51); // register 1 = 0015: Flush (bit 2) on, StopMode (bit 1) off
    // In binary 0015 ends in 10101. Clearing bit 2 gives 0011, and setting bit 1 on top of that
    // gives 0013. The order of the writes comes from the list, where Flush stands before StopMode,
    // and not from the order of the edits.
    touch(v, 'Flush', 0);
    touch(v, 'StopMode', 1);
    expect(plain(parameterWrites(v.ctr.parameterBlock, offeredParameters(v, 1)))).toEqual([
      [0x0200, '0011'],
      [0x0200, '0013'],
    ]);
  });

  it('leaves out a parameter that cannot be encoded and still clears its mark', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const v = unit(5201, '0005', 51);
    // The list has to be built before the NaN is set, otherwise isOffered would drop FilterLife
    // and parameterWrites would never meet it.
    const list = offeredParameters(v, 1);
    const life = touch(v, 'FilterLife', NaN);
    touch(v, 'BoostTime', 90);
    expect(plain(parameterWrites(v.ctr.parameterBlock, list))).toEqual([[0x021f, '005A']]);
    // The mark is cleared before encoding is tried, so a failed parameter does not stay marked for
    // the next save.
    expect(life.touched).toBe(false);
    vi.restoreAllMocks();
  });

  it('does not change the unit model block text', () => {
    const v = unit(5201, '0005', 51);
    const before = v.ctr.parameterBlock;
    touch(v, 'FilterLife', 200);
    parameterWrites(v.ctr.parameterBlock, offeredParameters(v, 1));
    // restoreUnitValues decodes from this text, so a write that is merely queued must not show up
    // in it.
    expect(v.ctr.parameterBlock).toBe(before);
  });
});

describe('restoreUnitValues', () => {
  it('puts back the values of the last decode and clears every mark', () => {
    const v = unit(5201, '0005', 51);
    const life = v.getParameter('FilterLife')!;
    const offset = v.getParameter('TempProbe1Offset')!;
    const [lifeBefore, offsetBefore] = [life.value, offset.value];
    Object.assign(life, { value: 399, touched: true });
    // Changed but not marked: the restore has to decode every parameter, not just the touched
    // ones.
    Object.assign(offset, { value: 3.3, touched: false });
    restoreUnitValues(v);
    expect([life.value, life.touched, offset.value]).toEqual([lifeBefore, false, offsetBefore]);
  });
});
