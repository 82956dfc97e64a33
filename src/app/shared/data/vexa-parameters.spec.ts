/*
 * Pins down the parameter table for each tested unit type and protocol release: the number of
 * descriptors, their order, registers, levels and limits. The tests build lists with
 * `buildVexaParameters` and look single parameters up by name through `byName`. Expected numbers
 * are written out here and not taken from the table's own constants, so a change in the table
 * shows up as a difference.
 */
import { ModBusPar } from './mod-bus-par';
import { buildVexaParameters, vexaHasHeaterGroup } from './vexa-parameters';

/**
 * Counts descriptors per level. The four known levels start at 0 so that an unused one still
 * appears; a level outside them would be added as NaN and fail the comparison.
 */
const levels = (list: ModBusPar[]) => {
  const count: Record<number, number> = { 1: 0, 2: 0, 4: 0, 5: 0 };
  for (const p of list) count[p.level]++;
  return count;
};
/**
 * A Map keeps only the last of two equal names; the test on distinct names rules that case out for
 * the units it lists.
 */
const byName = (list: ModBusPar[]) => new Map(list.map((p) => [p.name, p]));

/**
 * Kept in table order, because the display order test spreads this list at its end.
 */
const HEATER = [
  'HeaterKCoefficient',
  'HeaterPowerLimitMode',
  'HeaterPID_P',
  'HeaterPID_I',
  'HeaterPID_D',
  'T4ValueForHeaterON',
];

describe('Vexa parameter table', () => {
  it.each([
    [5201, 4, 47, { 1: 26, 2: 0, 4: 13, 5: 8 }],
    [5201, 5, 53, { 1: 26, 2: 0, 4: 19, 5: 8 }],
    [5200, 255, 53, { 1: 26, 2: 0, 4: 19, 5: 8 }],
    [5303, 4, 45, { 1: 24, 2: 0, 4: 13, 5: 8 }],
    [5303, 5, 51, { 1: 24, 2: 0, 4: 19, 5: 8 }],
    [5300, 5, 53, { 1: 26, 2: 0, 4: 19, 5: 8 }],
    [5400, 5, 40, { 1: 25, 2: 2, 4: 10, 5: 3 }],
    [5400, 6, 46, { 1: 25, 2: 2, 4: 16, 5: 3 }],
    [5401, 6, 46, { 1: 25, 2: 2, 4: 16, 5: 3 }],
    [5402, 0, 40, { 1: 25, 2: 2, 4: 10, 5: 3 }],
  ])('type %d with release %d has %d parameters, by level %j', (type, release, total, perLevel) => {
    // The totals follow from the groups: type 5201 has 47 parameters and gains the six heater ones
    // at release 5. Type 5303 lacks the two fan speed limits, hence 45 and 51.
    const list = buildVexaParameters(type, release);
    expect(list.length).toBe(total);
    expect(levels(list)).toEqual(perLevel);
    // A name listed twice would make the set smaller than the total.
    expect(new Set(list.map((p) => p.name)).size).toBe(total);
  });

  it.each([
    [5201, 4, false],
    [5201, 5, true],
    [5303, 5, true],
    [5400, 5, false],
    [5400, 6, true],
    [5402, 7, true],
  ])('type %d with release %d: heater group %s', (type, release, heater) => {
    expect(vexaHasHeaterGroup(type, release)).toBe(heater);
    // The built table is checked beside the predicate, so the two cannot drift apart.
    const names = byName(buildVexaParameters(type, release));
    for (const h of HEATER) expect(names.has(h)).toBe(heater);
  });

  it('lists a unit below 5400 in display order', () => {
    // Display order is not register order: Flush and StopMode are bits of register 1, yet they
    // stand around ErHs, which is register 45.
    expect(buildVexaParameters(5201, 5).map((p) => p.name)).toEqual([
      'TempProbe1Offset',
      'TempProbe2Offset',
      'TempProbe3Offset',
      'TempProbe4Offset',
      'FanMinVoltage',
      'FanMaxVoltage',
      'Fan1NominalVDrive',
      'Fan2NominalVDrive',
      'FanMinSpeed',
      'FanMaxSpeed',
      'Fan1NominalSpeed',
      'Fan2NominalSpeed',
      'Fan1InstallationSpeed',
      'Kcoefficient1',
      'Kcoefficient2',
      'AirFlow1',
      'AirFlow2',
      'ManualSpeed',
      'Speed1%',
      'Speed2%',
      'Speed3%',
      'Speed4%',
      'BoostSpeed%',
      'SummerTSetpoint',
      'WinterTsetpoint',
      'AirCoefficientsRecalc.Interval',
      'TempForFreeCooling',
      'TempForFreeHeating',
      'Fan2Unbalance%',
      'HumiditySamplesForSetpoint',
      'BoostTime',
      'PConstantForHumidityRegulator',
      'FilterLife',
      'CO2PpmMin',
      'CO2PpmNom',
      'CO2PpmMax',
      'CO2PpmPropConstant',
      'CO2SensorPPMRange',
      'BoilerBoostTime',
      'RhLowValue',
      'RhStandardValue',
      'RHiValue',
      'Serial38400',
      'Flush',
      'ErHs',
      'StopMode',
      'HiRhManagement',
      ...HEATER,
    ]);
  });

  it('puts the Z400 air flows where the voltages and nominal speeds stand', () => {
    // Registers 12 to 16 have no parameter in this series, so the project air flows of registers
    // 17 and 18 follow directly after FanMaxSpeed.
    expect(
      buildVexaParameters(5400, 6)
        .map((p) => p.name)
        .slice(0, 13),
    ).toEqual([
      'TempProbe1Offset',
      'TempProbe2Offset',
      'TempProbe3Offset',
      'TempProbe4Offset',
      'AirFlowMin',
      'AirFlowMax',
      'Fan1NominalVDrive',
      'Fan2NominalVDrive',
      'FanMinSpeed',
      'FanMaxSpeed',
      'AirFlow1Z4x0',
      'AirFlow2Z4x0',
      'ManualSpeed',
    ]);
  });

  it.each([
    [5201, 5],
    [5303, 5],
    [5400, 6],
  ])('type %d: every register of the block but 39 belongs to one parameter (register 1 to four bits)', (type, r) => {
    const list = buildVexaParameters(type, r);
    // Bit parameters are set aside here because they share register 1; their bits are compared
    // further down.
    const registers = list.filter((p) => p.type !== ModBusPar.PAR_BIT_OK).map((p) => p.register);
    const expected = [...Array(51).keys()].map((i) => i + 1).filter((n) => n !== 1 && n !== 39);
    // Type 5303 has no fan speed limits. The Z400 series has no nominal and installation speeds, K
    // coefficients, recalculation interval or unbalance, which leaves 42 of the 49 registers; with
    // the four bits that makes its 46 parameters.
    const missing = type === 5303 ? [10, 11] : type >= 5400 ? [12, 13, 14, 15, 16, 27, 30] : [];
    // The numeric comparison is needed because a plain sort orders numbers as text, with 10 before
    // 2.
    expect([...registers].sort((a, b) => a - b)).toEqual(expected.filter((n) => !missing.includes(n)));
    const bits = list.filter((p) => p.type === ModBusPar.PAR_BIT_OK).map((p) => [p.name, p.register, p.bit]);
    expect(bits).toEqual([
      ['Serial38400', 1, 3],
      ['Flush', 1, 2],
      ['StopMode', 1, 1],
      ['HiRhManagement', 1, 4],
    ]);
  });

  it('describes each parameter with its code, level, unit of measure, step and limits', () => {
    const p = byName(buildVexaParameters(5201, 5));
    // The first value is the type code as a plain number: 1 for PAR_INT, 2 for PAR_DOUBLE, 5 for
    // PAR_INT_100 and 90 for PAR_INT_HPLM. The last, `decimals`, is not passed by the table; in
    // these rows it is 1 for a step of 0.1 and 0 for whole steps.
    const row = (name: string) => {
      const d = p.get(name)!;
      return [d.type, d.register, d.level, d.unitOfMeasure, d.step, d.min, d.max, d.decimals];
    };
    expect(row('TempProbe2Offset')).toEqual([2, 3, 4, '°C', 0.1, -40, 40, 1]);
    expect(row('Fan1NominalVDrive')).toEqual([5, 8, 5, 'V', 0.1, 1, 10, 1]);
    expect(row('Kcoefficient1')).toEqual([5, 15, 4, '', 0.1, 10, 90, 1]);
    expect(row('ManualSpeed')).toEqual([1, 19, 5, '', 1, 0, 3, 0]);
    expect(row('AirCoefficientsRecalc.Interval')).toEqual([1, 27, 4, 'min.', 1, 1, 15, 0]);
    expect(row('Fan2Unbalance%')).toEqual([1, 30, 1, '%', 1, -20, 20, 0]);
    expect(row('FilterLife')).toEqual([1, 34, 1, 'Days', 1, 30, 400, 0]);
    expect(row('CO2PpmNom')).toEqual([1, 36, 1, 'ppm', 100, 100, 30000, 0]);
    expect(row('BoilerBoostTime')).toEqual([1, 41, 4, 'min', 1, 5, 20, 0]);
    expect(row('RhLowValue')).toEqual([2, 42, 1, '%', 1, 20, 30, 0]);
    expect(row('ErHs')).toEqual([1, 45, 1, '', 1, 0, 3, 0]);
    expect(row('HeaterPowerLimitMode')).toEqual([90, 47, 4, '', 1, 0, 1, 0]);
    expect(row('T4ValueForHeaterON')).toEqual([2, 51, 4, '°C', 0.1, 0, 50, 1]);
  });

  it('keeps the level 5 parameters off every tab', () => {
    const level5 = (t: number) =>
      buildVexaParameters(t, 5)
        .filter((p) => p.level === 5)
        .map((p) => p.name);
    expect(level5(5201)).toEqual([
      'Fan1NominalVDrive',
      'Fan2NominalVDrive',
      'Fan1NominalSpeed',
      'Fan2NominalSpeed',
      'Fan1InstallationSpeed',
      'AirFlow1',
      'AirFlow2',
      'ManualSpeed',
    ]);
    // The Z400 series lacks the nominal and installation speeds, and its project air flows are
    // level 2, so three names remain.
    expect(level5(5400)).toEqual(['Fan1NominalVDrive', 'Fan2NominalVDrive', 'ManualSpeed']);
  });

  // [FanMinVoltage, FanMaxVoltage, FanMinSpeed, FanMaxSpeed] as [min, max] each.
  it.each([
    [5200, [3.6, 4.4], [8.1, 9.9], [529.2, 646.8], [3105, 3795]],
    [5201, [3.15, 3.85], [7.2, 8.8], [198, 242], [2223, 2717]],
    [5202, [3.6, 4.4], [6.3, 7.7], [198, 242], [2565, 3135]],
    [5203, [2.88, 3.52], [6.3, 7.7], [390.6, 477.4], [2880, 3520]],
    [5204, [2.7, 3.3], [8.01, 9.79], [529.2, 646.8], [3105, 3795]],
    [5205, [3.78, 4.62], [8.64, 10], [529.2, 646.8], [3213, 3927]],
    [5206, [4.05, 4.95], [7.2, 8.8], [198, 242], [2223, 2717]],
    [5207, [3.6, 4.4], [9, 10], [198, 242], [2835, 3465]],
    [5300, [3.6, 4.4], [9, 10], [720, 880], [2664, 3256]],
    [5301, [2.7, 3.3], [7.65, 9.35], [450, 550], [2898, 3542]],
    [5302, [2.7, 3.3], [8.1, 9.9], [450, 550], [2367, 2893]],
    [5303, [2.7, 3.3], [8.1, 9.9], null, null],
    [5299, [1, 10], [1, 10], [200, 4000], [1000, 4000]],
    [5400, null, null, [540, 660], [2700, 3300]],
    [5402, null, null, [540, 660], [2700, 3300]],
  ])('type %d fan limits: voltages %j and %j, speeds %j and %j', (type, minV, maxV, minS, maxS) => {
    const p = byName(buildVexaParameters(type, 5));
    // Null stands for a parameter the unit does not have, such as the speeds of type 5303 or the
    // voltages of the Z400 series. Type 5299 has no row of its own and shows the default limits.
    const limits = (name: string) => (p.has(name) ? [p.get(name)!.min, p.get(name)!.max] : null);
    expect(limits('FanMinVoltage')).toEqual(minV);
    expect(limits('FanMaxVoltage')).toEqual(maxV);
    expect(limits('FanMinSpeed')).toEqual(minS);
    expect(limits('FanMaxSpeed')).toEqual(maxS);
  });

  it.each([
    [5400, 130],
    [5401, 150],
    [5402, 130],
  ])('type %d: the project air flows go from 30 to %d, min and max air flow from 60 to 150', (type, max) => {
    const p = byName(buildVexaParameters(type, 6));
    // Both flows share one upper limit, which is 150 for type 5401 and 130 for the other two.
    for (const name of ['AirFlow1Z4x0', 'AirFlow2Z4x0']) {
      expect([p.get(name)!.min, p.get(name)!.max, p.get(name)!.level, p.get(name)!.register]).toEqual([
        30,
        max,
        2,
        name === 'AirFlow1Z4x0' ? 17 : 18,
      ]);
    }
    expect([p.get('AirFlowMin')!.min, p.get('AirFlowMax')!.max]).toEqual([60, 150]);
  });

  it('builds fresh descriptors for every unit model', () => {
    const a = buildVexaParameters(5201, 5);
    const b = buildVexaParameters(5201, 5);
    // A descriptor's `value` is NaN until something sets it. If two lists shared descriptors, the
    // readings of one unit would appear in another.
    a[0].value = 3;
    expect(b[0].value).toBeNaN();
    expect(a[0]).not.toBe(b[0]);
  });
});
