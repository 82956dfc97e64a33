/*
 * Tests the decoding of the Vexa model on register blocks made up in the test. `regs` turns a
 * sparse map of register values into hex text, `bits` builds flag registers, and `decode` runs the
 * whole decode chain on them, so a test names only the registers it is about. The sections go from
 * single state bits to values that combine several registers, such as air flows, product name and
 * fan step. Some tests then replace `ctr.stateBlock` and decode again, to see what is updated in
 * place and what is built anew.
 */
import { Vexa } from './vexa';

type Regs = Record<number, number | string>;

/**
 * Writes registers 1 to `count` as four hex digits each; those not in `values` become 0000. A
 * negative number is stored in two's complement: -15 becomes 65521, or fff1. A string goes in
 * unchanged, which allows float halves and broken text, but it must have four characters or the
 * later registers shift.
 */
function regs(count: number, values: Regs = {}): string {
  let t = '';
  for (let n = 1; n <= count; n++) {
    const v = values[n] ?? 0;
    t += typeof v === 'string' ? v : (v < 0 ? v + 65536 : v).toString(16).padStart(4, '0');
  }
  return t;
}

/**
 * Gives a register value with the listed bits set: bits(9, 10) is 0x0600, and no argument gives 0.
 */
const bits = (...set: number[]) => set.reduce((acc, b) => acc | (1 << b), 0);
/**
 * The 32-bit float nearest to 1.2, 0x3f99999a, as two registers with the high half first.
 */
const FLOAT_1_2 = ['3f99', '999a'];

/** A unit of the given type decoded in full from a state block and a parameter block. */
function decode(type: number, state: Regs = {}, params: Regs = {}, release = 5): Vexa {
  // The type goes in as text because register 11 holds its digits in hex: 5201 is stored as
  // 0x5201, not as 0x1451. Register 19, ManualSpeed, is 1 unless a test sets it, and a release
  // below 5 gets the short parameter block.
  const v = new Vexa(
    regs(14, { 11: String(type), 13: release }),
    regs(34, state),
    regs(release >= 5 ? 51 : 45, { 19: 1, ...params }),
  );
  v.decodeIdentificationBlock();
  v.decodeStateBlock();
  v.decodeParameterBlock();
  v.postDecode();
  return v;
}

describe('Vexa machine state (register 6)', () => {
  it.each([
    [5201, 0, 'H', false, false],
    [5201, bits(9), 'A', false, false],
    [5201, bits(10), 'P', false, false],
    [5201, bits(9, 10), 'M', false, false],
    [5201, bits(9, 7), 'PP', false, false],
    [5201, bits(1, 15), 'H', true, false],
    [5301, bits(7, 9, 10), 'PP', false, false],
    [5400, bits(7, 15), 'FC', true, true],
    [5400, bits(9, 15), 'FC', true, true],
    [5400, bits(1, 9), 'A', false, false],
    [5401, bits(1, 7), 'PP', false, false],
    [5402, bits(15), 'FC', true, true],
  ])('type %d, register %s: mode %s, bypass %s, free cooling %s', (type, reg6, mode, bypass, freeCooling) => {
    // Below 5400 bits 9 and 10 choose the mode: neither H, bit 9 A, bit 10 P, both M. Bit 7
    // overrides them with PP. From 5400 on bit 15 goes before all of these and gives FC, and the
    // bypass follows bit 15 instead of bit 1.
    const v = decode(type, { 6: reg6 });
    expect(v.mode).toBe(mode);
    expect(v.bypassActive).toBe(bypass);
    expect(v.freeCoolingMode).toBe(freeCooling);
  });

  it.each([
    [5201, 0, 1],
    [5201, bits(12), 2],
    [5201, bits(12, 13), 4],
    [5201, bits(12, 13, 14, 15), 16],
    [5303, bits(15), 9],
    [5400, bits(12, 13, 14), 8],
    [5400, bits(12, 13, 14, 15), 8],
    [5401, bits(13, 15), 3],
  ])('type %d, register %s: program %d', (type, reg6, program) => {
    // The program is the value of bits 12 to 15 plus one, so bits 12 and 13 give 3 + 1 = 4. From
    // 5400 on bit 15 means free cooling and is left out, so bits 13 and 15 give 2 + 1 = 3 and the
    // highest program is 8.
    expect(decode(type, { 6: reg6 }).programSelected).toBe(program);
  });

  it('reads every flag of register 6 from its own bit', () => {
    const flags = [
      [0, 'remoteOffActive'],
      [1, 'bypassActive'],
      [2, 'electricPreHeaterActive'],
      [3, 'waterPreHeaterActive'],
      [4, 'boostActive'],
      [5, 'defrostCycleActive'],
      [7, 'partyMode'],
      [8, 'on'],
      [11, 'winter'],
    ] as const;
    for (const [bit, field] of flags) {
      const v = decode(5201, { 6: bits(bit) });
      // Looking at all flags each time also catches one that reacts to another flag's bit.
      for (const [, other] of flags) expect(v[other]).toBe(other === field);
    }
  });
});

describe('Vexa state registers', () => {
  it('reads temperatures, set point, fans, heater and running hours', () => {
    // Temperatures and the humidity set point are stored in tenths, with -15 as a signed value.
    // The running hours span registers 33 and 34, high half first: 65536 + 34464 = 100000.
    const v = decode(5201, {
      1: 52,
      2: -15,
      3: 214,
      4: 96,
      7: 505,
      12: 1850,
      13: 1790,
      16: 35,
      33: 0x0001,
      34: 0x86a0,
    });
    expect([v.t1, v.t2, v.t3, v.t4]).toEqual([5.2, -1.5, 21.4, 9.6]);
    expect(v.humiditySetPoint).toBe(50.5);
    expect([v.fan1Speed, v.fan2Speed, v.dutyCycleElPreheater]).toEqual([1850, 1790, 35]);
    expect(v.onHours).toBe(100000);
  });

  it.each([
    [144, 2],
    [143, 1],
    [72, 1],
    [71, 0],
    [0, 0],
    [29000, 402],
  ])('filter register %d gives %d days', (reg, days) => {
    // The days are the register divided by 72 and rounded down: 29000 / 72 is about 402.8 and
    // gives 402.
    expect(decode(5201, { 8: reg }).filterCounter).toBe(days);
  });

  it.each([
    ['a normal exchange', 100, 200, 280, 56],
    ['t3 equal to t1', 100, 200, 100, 0],
    ['t2 below t1', 100, 50, 280, 0],
    ['a ratio above 1', 100, 300, 200, 100],
    ['a half, rounded up', 0, 10, 80, 13],
    ['all probes equal', 150, 150, 150, 0],
  ])('recovery with %s', (_what, t1, t2, t3, perc) => {
    // The percentage is (t2 - t1) / (t3 - t1), rounded and kept within 0 to 100. The first row
    // gives 100 / 180, or 56. Equal t1 and t3 would divide by zero and give 0 instead.
    expect(decode(5201, { 1: t1, 2: t2, 3: t3 }).recoveryPerc).toBe(perc);
  });

  it('relays and inputs come in the order of their bits', () => {
    const v = decode(5201, { 10: bits(0, 4), 11: bits(0, 3) });
    expect([v.RL_FAULT_IAQ, v.RL_PREHEAT, v.RL_POSTHEAT, v.RL_FANS, v.RL_POSTCOOL]).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
    expect([v.C1, v.C2, v.C3, v.C4]).toEqual([true, false, false, true]);
    const w = decode(5201, { 10: bits(1, 3), 11: bits(1, 2) });
    expect([w.RL_FAULT_IAQ, w.RL_PREHEAT, w.RL_POSTHEAT, w.RL_FANS, w.RL_POSTCOOL]).toEqual([
      false,
      true,
      false,
      true,
      false,
    ]);
    expect([w.C1, w.C2, w.C3, w.C4]).toEqual([false, true, true, false]);
  });
});

describe('Vexa sensors', () => {
  // These registers are filled in every case, so a reading of 0 shows that the presence bit
  // decides and not the register.
  const readings = { 18: 850, 19: 780, 20: 740, 21: 475 };

  it.each([
    ['no sensor', 5201, 0, [false, false, false], [0, 0, 0, 0], false],
    ['CO2', 5201, bits(12), [true, false, false], [740, 0, 0, 0], true],
    ['RH', 5201, bits(14), [false, true, false], [0, 47.5, 0, 0], true],
    ['pressure only', 5301, bits(13), [false, false, true], [0, 0, 850, 780], false],
    ['all three', 5202, bits(12, 13, 14), [true, true, true], [740, 47.5, 850, 780], true],
    ['Z400 with the pressure bit', 5400, bits(13, 14), [false, true, false], [0, 47.5, 0, 0], true],
  ])('%s (type %d)', (_what, type, reg32, present, values, auto) => {
    // Bits 12, 13 and 14 of register 32 announce the CO2, pressure and RH sensors. A pressure
    // sensor alone does not enable the automatic mode, and type 5400 ignores its bit.
    const v = decode(type, { ...readings, 32: reg32, 22: FLOAT_1_2[0], 23: FLOAT_1_2[1] });
    expect([v.co2SensorPresent, v.rhSensorPresent, v.pressureSensorPresent]).toEqual(present);
    expect([v.co2Reading, v.rhReading, v.dp1, v.dp2]).toEqual(values);
    expect(v.autoModeEnabled).toBe(auto);
  });

  it.each([
    [5201, bits(0, 1), false, true],
    [5201, 0, false, false],
    [5400, bits(0), true, false],
    [5401, bits(1), false, true],
  ])('type %d, register 32 %s: PLON %s, fan over-speed %s', (type, reg32, plon, rpm) => {
    // Type 5201 ignores bit 0, while bit 1 reports the over-speed in both families.
    const v = decode(type, { 32: reg32 });
    expect(v.plonVexaPresent).toBe(plon);
    expect(v.RpmToHightDetected).toBe(rpm);
  });

  it('a fan over-speed becomes the last alarm after the register 17 alarms', () => {
    const v = decode(5201, { 17: bits(0, 9), 32: bits(1) });
    // Register 17 supplies codes 0 to 15, so code 16 cannot collide with one of its alarms.
    expect(v.alarms.alarms.map((a) => a.code)).toEqual([0, 9, 16]);
    expect(v.alarms.alarmString).toBe('alarms.t1Fault; alarms.filterAlarm; alarms.RpmToHigh');
    const list = v.alarms;
    // The new block has neither the over-speed bit nor bit 0 of register 17, so both alarms must
    // leave the list that is already in use.
    v.ctr.stateBlock = regs(34, { 17: bits(9) });
    v.decodeStateBlock();
    expect(v.alarms).toBe(list);
    expect(v.alarms.alarmString).toBe('alarms.filterAlarm');
  });
});

describe('Vexa air flows', () => {
  // Places three 32-bit floats in registers 22 to 27, high half first.
  const densities = (r1: string[], r2: string[], r3: string[]) => ({
    22: r1[0],
    23: r1[1],
    24: r2[0],
    25: r2[1],
    26: r3[0],
    27: r3[1],
  });

  it('with pressure sensors: from the pressures, the densities and the K coefficients', () => {
    const v = decode(
      5201,
      { 32: bits(13), 18: 1000, 19: 1000, ...densities(FLOAT_1_2, FLOAT_1_2, FLOAT_1_2) },
      { 15: 5000, 16: 5000 },
    );
    expect(v.Q1).toBeCloseTo(456.4, 1);
    expect(v.Q2).toBeCloseTo(456.4, 1);
  });

  it('with pressure sensors and unequal densities each formula takes its own', () => {
    // rho1 1.25, rho2 1.0, rho3 1.6
    const v = decode(
      5301,
      { 32: bits(13), 18: 400, 19: 900, ...densities(['3fa0', '0000'], ['3f80', '0000'], ['3fcc', 'cccd']) },
      { 15: 4000, 16: 3000 },
    );
    // With these inputs Q1 comes to about 282.8 and Q2 to about 225. The registers 3fcc and cccd
    // hold the 32-bit float nearest to 1.6, which Math.fround reproduces.
    expect(v.Q1).toBeCloseTo((Math.sqrt(400 * 1250 * 100) * 4000) / 1000 / 100, 3);
    expect(v.Q2).toBeCloseTo((Math.sqrt((900 * 1e6) / (Math.fround(1.6) * 1000)) * 3000) / 10000, 3);
  });

  it('a negative pressure gives no flow; flows are not limited', () => {
    const v = decode(5201, { 32: bits(13), 18: -10, 19: 0, ...densities(FLOAT_1_2, FLOAT_1_2, FLOAT_1_2) });
    // The square root of a negative number is NaN, and it stays NaN through the multiplication.
    // Code that shows or compares a flow has to expect it.
    expect(v.Q1).toBeNaN();
    expect(v.Q2).toBe(0);
  });

  it('without pressure sensors the flows are 0 whatever the registers hold', () => {
    // Register 14 is filled as well: it carries a flow in the Z400 series and must not be taken as
    // one here.
    const v = decode(5201, { 18: 1000, 19: 1000, 14: 1000, ...densities(FLOAT_1_2, FLOAT_1_2, FLOAT_1_2) });
    expect([v.Q1, v.Q2, v.dp1, v.dp2]).toEqual([0, 0, 0, 0]);
  });

  it.each([
    [5400, 1000, 1000, 163.9, 129.8],
    [5401, 1000, 1000, 172.4, 156.2],
    [5402, 1000, 1200, 163.9, 155.8],
    [5400, 0xffff, 0, 10743.4, 0],
    [5400, 0, 0, 0, 0],
  ])('Z400 type %d, registers 14 and 15 at %d and %d: Q1 %d, Q2 %d', (type, r14, r15, q1, q2) => {
    const v = decode(type, { 14: r14, 15: r15, 32: bits(13) });
    // The flows come straight from registers 14 and 15, with a scale that depends on the type and
    // differs between Q1 and Q2. The registers are unsigned: 0xffff counts as 65535, where a
    // signed reading would give a negative flow.
    expect(v.Q1).toBe(q1);
    expect(v.Q2).toBe(q2);
  });

  it('densities that are no float end the decode with an error', () => {
    const v = decode(5201, { 32: bits(13) });
    v.ctr.stateBlock = regs(34, { 32: bits(13), 24: 'zz99', 25: '999a' });
    // This step must pass. The densities are turned into numbers only in `postDecode`, so the
    // error appears there and names the register pair.
    v.decodeStateBlock();
    expect(() => v.postDecode()).toThrow(/registers 24 and 25/);
  });
});

describe('Vexa dip switches', () => {
  it('type 5301 with register 5 at 0009: switches 1 and 4 ON with the 5300-range meanings', () => {
    // 0x0009 sets bits 0 and 3. The list index is the bit number, one less than the switch number.
    const v = decode(5301, { 5: 0x0009 });
    expect(v.dipSwitch).toEqual([true, false, false, true, false, false, false, false, false, false]);
    expect(v.dipSwitchExt[0]).toEqual({
      bit: true,
      on: 'advanced.rightConfiguration',
      off: 'advanced.leftConfiguration',
    });
    expect(v.dipSwitchExt[3]).toEqual({ bit: true, on: 'advanced.postHeatingPresent', off: 'advanced.noPostHeating' });
    expect(v.dipSwitchExt[5]).toEqual({ bit: false, on: 'advanced.iaq', off: 'advanced.faultSignaling' });
    expect(v.dipSwitchExt[9]).toEqual({ bit: false, on: 'global.--', off: 'global.--' });
    expect(v.invertedConfig).toBe(true);
    expect(v.postTreatmentOnConfig).toBe(true);
    expect(v.uart38400Config).toBe(false);
  });

  it('below 5300 the switches carry the 52xx meanings', () => {
    const v = decode(5204, { 5: bits(5, 9) });
    // Index 3 and 4 have no text for either state on this type; index 5 and 9 have one for the off
    // state only.
    expect(v.dipSwitchExt.map((e) => [e.bit, e.off, e.on])).toEqual([
      [false, 'advanced.leftConfiguration', 'advanced.rightConfiguration'],
      [false, 'advanced.noPreHeating', 'advanced.preHeatingPresent'],
      [false, 'advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
      [false, 'global.--', 'global.--'],
      [false, 'global.--', 'global.--'],
      [true, 'advanced.faultSignaling', 'global.--'],
      [false, 'advanced.noGeothermalHydronicCoil', 'advanced.geothermalHydronicCoilPresent'],
      [false, 'advanced.contactNoNegativePressureWithChimney', 'advanced.contactBooster'],
      [false, 'advanced.internalPreheatingResistance', 'advanced.externalPreheatingResistance'],
      [true, 'advanced.modbusStandard', 'global.--'],
    ]);
  });

  it.each([
    [5201, true, false],
    [5303, false, true],
    [5400, false, false],
  ])('switch 10 on type %d: 38400 baud %s, post-treatment on T2 %s', (type, uart, onT2) => {
    // Bit 9 is read by type: a baud rate on 5201, the post-treatment probe on 5303, and nothing on
    // 5400.
    const v = decode(type, { 5: bits(9) });
    expect(v.uart38400Config).toBe(uart);
    expect(v.postTreatmentOnT2Config).toBe(onT2);
  });

  it('maps each bit of register 5 to its configuration flag', () => {
    const flags = [
      'invertedConfig',
      'preHeatingPresentConfig',
      'preHeatingWithWaterConfig',
      'postTreatmentOnConfig',
      'postTreatmentAlsoSummerConfig',
      'rl5IaqConfig',
      'preTreatmentConfig',
      'in3BoilerPressurBoosterConfig',
      'postTreatmentExternalHe',
    ] as const;
    // The position in `flags` is the bit number, so the order of that list is part of the test.
    // Bit 9 is left out because its meaning depends on the type.
    flags.forEach((field, bit) => {
      const v = decode(5201, { 5: bits(bit) });
      for (const other of flags) expect(v[other]).toBe(other === field);
    });
  });

  it('the Z400 series has no dip switches and no configuration flags, but counts as inverted', () => {
    // All ten switch bits are set, so flags that stay false show that the register is ignored.
    const v = decode(5401, { 5: 0x03ff });
    // Here `dipSwitch` is null while `dipSwitchExt` is an empty list, so the first needs a check
    // before it is indexed.
    expect(v.dipSwitch).toBeNull();
    expect(v.dipSwitchExt).toEqual([]);
    expect(v.preHeatingPresentConfig).toBe(false);
    expect(v.rl5IaqConfig).toBe(false);
    expect(v.invertedConfig).toBe(true);
  });

  it('every state decode gives new switch lists', () => {
    const v = decode(5201, { 5: bits(0) });
    // Unlike the alarm list, which is updated in place, switch lists taken before a decode must
    // keep their old values.
    const kept = v.dipSwitch;
    const keptExt = v.dipSwitchExt;
    v.ctr.stateBlock = regs(34, { 5: bits(1) });
    v.decodeStateBlock();
    expect(kept).toEqual([true, false, false, false, false, false, false, false, false, false]);
    expect(keptExt[0].bit).toBe(true);
    expect(v.dipSwitch![1]).toBe(true);
  });
});

describe('Vexa product name', () => {
  it.each([
    [5201, true, true, true, 'QLM-SPER-A2'],
    [5204, false, false, false, 'QLM-SH-A1'],
    [5204, true, true, false, 'QLM-SHPEL-A1'],
    [5200, false, true, false, 'QLM-SEL-A1'],
    [5200, false, false, true, 'QLM-S-A1'],
    [5202, false, false, false, 'QLM-S-A3'],
    [5203, true, false, false, 'QLM-SP-A4'],
    [5205, false, true, true, 'QLM-SER-B1'],
    [5206, false, false, false, 'QLM-S-B2'],
    [5207, true, false, false, 'QLM-SP-B3'],
    [5208, false, false, false, 'QLM-S'],
    [5300, true, true, true, 'QLM-S-R1'],
    [5301, false, false, false, 'QLM-S-R2'],
    [5302, false, false, false, 'QLM-S-R3'],
    [5303, true, true, false, 'QLM-S-R4'],
    [5304, false, false, false, 'N.D.'],
    [5400, true, true, true, 'QLM-NVT-D1'],
    [5401, false, false, false, 'QLM-NVT-D2'],
    [5402, false, false, false, 'QLM-NVT-A1'],
    [5403, false, false, false, 'N.D.'],
    [NaN, false, false, false, 'N.D.'],
  ])('type %d, RH %s, pre-heating %s, inverted %s: %s', (type, rh, pre, inverted, name) => {
    // In the 52xx range the name grows by letters: H for type 5204, P for RH, E for pre-heating,
    // then R when inverted or L when not. Without pre-heating the side adds nothing, so type 5200
    // inverted stays QLM-S-A1. The 53xx and 54xx names do not depend on the options, and type 5208
    // gets no ending.
    expect(new Vexa('', '', '').generateProductName(type, rh, pre, inverted)).toBe(name);
  });

  it.each([
    [5400, true],
    [5401, true],
    [5402, true],
    [5403, false],
    [5303, false],
    [5201, false],
  ])('type %d sets the Z400 series flag: %s', (type, z400) => {
    const v = new Vexa('', '', '');
    // The flag is set as a by-product of generating the name; it is false on a new model. Type
    // 5403 has no name and leaves it false, although its code is above 5400.
    v.generateProductName(type, false, false, false);
    expect(v.isZ400Series).toBe(z400);
  });

  it('the state decode names the unit from its sensors and switches', () => {
    // Bits 0 and 1 of register 5 mean inverted and pre-heating, bit 14 of register 32 means RH;
    // together they give the letters P, E and R.
    expect(decode(5201, { 5: bits(0, 1), 32: bits(14) }).productName).toBe('QLM-SPER-A2');
    expect(new Vexa('', '', '').productName).toBe('N.D.');
  });
});

describe('Vexa derived values', () => {
  it.each([
    [5201, true, true],
    [5204, false, true],
    [5300, false, false],
    [5303, false, false],
    [5400, false, true],
    [5402, false, true],
  ])('type %d: vertical %s, holiday mode %s', (type, vertical, holiday) => {
    // `vertical` and `holidayModeEnabled` are true on a new model, so the false rows show that the
    // decode overwrites them.
    const v = decode(type);
    expect(v.vertical).toBe(vertical);
    expect(v.holidayModeEnabled).toBe(holiday);
    expect(v.freeCoolingAsModeEnabled).toBe(type >= 5400);
  });

  it.each([0, 1, 2, 3])('manual speed %d gives fan step %d + 1', (manual) => {
    // ManualSpeed counts from 0 and the fan step from 1, so the steps run from 1 to 4.
    expect(decode(5201, {}, { 19: manual }).ventLevel).toBe(manual + 1);
  });

  it('without ManualSpeed the fan step stays and the console says why', () => {
    // The spy keeps the expected message out of the test output and records it for the check
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const v = decode(5201, {}, { 19: 2 });
    v.parameters.delete('ManualSpeed');
    v.ctr.stateBlock = regs(34, { 14: 1000 });
    v.postDecode();
    // The step is still 2 + 1 from the first decode. The error is caught inside `postDecode` and
    // only logged, unlike the density error, which reaches the caller.
    expect(v.ventLevel).toBe(3);
    expect(error).toHaveBeenCalledWith('Vexa fail decode vent level', expect.any(Error));
    error.mockRestore();
  });

  it('fields hold their defaults before the first decode', () => {
    // The constructor accepts empty blocks, since nothing is read from them until a decode method
    // runs.
    const v = new Vexa('', '', '');
    expect([v.vertical, v.autoModeEnabled, v.holidayModeEnabled, v.freeCoolingAsModeEnabled]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect([v.recoveryPerc, v.onHours, v.Q1, v.Q2]).toEqual([0, 0, 0, 0]);
    expect([v.isZ400Series, v.kwvPresent, v.kwvFwVersion, v.productName]).toEqual([false, false, '--', 'N.D.']);
  });
});
