/*
 * Writes to simulated units and checks what the installed behaviours make of it in other
 * registers. A write passes the address checks, is stored unless its register is write-only, and
 * then runs the behaviours; the assertions read the state, parameter and calibration registers
 * afterwards. The calibration tests that depend on elapsed time switch to fake timers before
 * sending code 1, because that write schedules the first timeout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import vexa5201r5 from '../images/vexa-5201-r5.json';
import vexa5301 from '../images/vexa-5301.json';
import vexa5400r5 from '../images/vexa-5400-r5.json';
import { UnitImage } from './image';
import { SimulatedBus, SimulatedUnit } from './simulated-unit';
import {
  AUTO_CALIBRATION_FAN_MS,
  AUTO_CALIBRATION_VOLTAGES,
  CALIBRATION_COMMAND,
  CALIBRATION_FAN1_VOLTAGE,
  CALIBRATION_FAN2_VOLTAGE,
  CALIBRATION_STATUS,
  PARAMETER_MANUAL_SPEED,
  STATE_FILTER_COUNTER,
  STATE_MACHINE,
  installVexaBehaviours,
  setAutoCalibrationOutcome,
  unitTypeOf,
} from './behaviours';

/**
 * Each call decodes the image into a new register map, so no test sees another's writes. The
 * returned unit is the very one the bus holds, so changes made through either show in both.
 */
function busWith(image: UnitImage): { bus: SimulatedBus; unit: SimulatedUnit } {
  const bus = new SimulatedBus();
  const unit = bus.add(installVexaBehaviours(new SimulatedUnit(1, image)));
  return { bus, unit };
}

/** The ten command registers: on/off, program index, mode code, fan step index. */
function commandBlock(on: number, mode: number, program = 0, fan = 0): number[] {
  // The program is a zero-based index: the "program 6" row below passes 5. All ten registers go
  // out in one write, so the behaviour finds on/off, mode, program and fan step together.
  return [on, 0, 0, 0, 0, 0, program, mode, 0, fan];
}

/** State register 6 as on, party, mode bits, program bits (12..15), free-cooling bit. */
function machine(v: number) {
  // Bit 15 is both the top program bit and the free-cooling bit, so program 15 on a 52xx unit also
  // gives fc 1. With the other bits clear, 0x5500 decodes to on 1, mode 2, program 5.
  return { on: (v >> 8) & 1, party: (v >> 7) & 1, mode: (v >> 9) & 3, program: (v >> 12) & 15, fc: (v >> 15) & 1 };
}

describe('Vexa behaviours of the simulated unit', () => {
  it('knows the unit type from identification register 11', () => {
    expect(unitTypeOf(new SimulatedUnit(1, vexa5201r5))).toBe(5201);
    expect(unitTypeOf(new SimulatedUnit(1, vexa5400r5))).toBe(5400);
  });

  // Each row lists just the state fields it is about, as toMatchObject ignores the rest. The last
  // column is the manual speed expected afterwards; undefined means the register must keep its
  // value, since only manual mode stores a fan step.
  it.each([
    ['52xx on, manual, fan step 3', vexa5201r5, commandBlock(1, 3, 0, 2), { on: 1, party: 0, mode: 3 }, 2],
    ['52xx on, program 6', vexa5201r5, commandBlock(1, 2, 5), { on: 1, party: 0, mode: 2, program: 5 }, undefined],
    ['52xx program 16 uses all four bits', vexa5201r5, commandBlock(1, 2, 15), { mode: 2, program: 15 }, undefined],
    ['52xx off, auto', vexa5201r5, commandBlock(0, 1), { on: 0, mode: 1 }, undefined],
    ['52xx party', vexa5201r5, commandBlock(1, 4), { on: 1, party: 1 }, undefined],
    [
      'Z400 manual clears party and free cooling',
      vexa5400r5,
      commandBlock(1, 3, 0, 1),
      { party: 0, fc: 0, mode: 3 },
      1,
    ],
    ['Z400 free cooling', vexa5400r5, commandBlock(1, 5), { fc: 1 }, undefined],
    ['Z400 program 8 in three bits', vexa5400r5, commandBlock(1, 2, 7), { mode: 2, program: 7, fc: 0 }, undefined],
  ])('%s shows in state register 6 and the manual speed', (_, image, values, expected, manualSpeed) => {
    const { bus, unit } = busWith(image);
    const speedBefore = unit.get(PARAMETER_MANUAL_SPEED);
    expect(bus.writeMultiple(1, 0x0300, values)).toEqual({ kind: 'written', start: 0x0300, count: 10 });
    const [state] = unit.read(STATE_MACHINE, 1);
    expect(machine(state)).toMatchObject(expected);
    expect(unit.get(PARAMETER_MANUAL_SPEED)).toBe(manualSpeed ?? speedBefore);
  });

  it('leaves the other state bits alone', () => {
    const { unit } = busWith(vexa5201r5);
    const before = unit.get(STATE_MACHINE)!;
    // Sends back the unit's own on/off, mode and program, so the write has no reason to change
    // other bits. Party (bit 7) is not in the mask below because every mode code up to 3 clears
    // it.
    unit.write(0x0300, commandBlock(machine(before).on, machine(before).mode, machine(before).program));
    const keep = 0x087f; // bits 0..6 and the season bit
    expect(unit.get(STATE_MACHINE)! & keep).toBe(before & keep);
  });

  it('ignores free cooling on a unit outside the Z400 series', () => {
    const { unit } = busWith(vexa5201r5);
    const before = unit.get(STATE_MACHINE)!;
    // On/off is repeated from the current state, which leaves the mode code as the only possible
    // cause of a change.
    unit.write(0x0300, commandBlock(machine(before).on, 5));
    expect(unit.get(STATE_MACHINE)).toBe(before);
  });

  it('clears the filter counter on a filter reset of 1 only', () => {
    const { bus, unit } = busWith(vexa5201r5);
    const counter = unit.get(STATE_FILTER_COUNTER);
    // A counter already at 0 would make the clearing below prove nothing.
    expect(counter).toBeGreaterThan(0);
    bus.writeMultiple(1, 0x0310, [0]);
    expect(unit.get(STATE_FILTER_COUNTER)).toBe(counter);
    bus.writeMultiple(1, 0x0310, [1]);
    expect(unit.read(0x0100, 8)[7]).toBe(0);
  });

  it('reads back the clock write and parameter writes as written', () => {
    const { bus, unit } = busWith(vexa5201r5);
    // 14 × 256 + 35 is 0x0E23, or 14:35, and no behaviour touches either address, so the stored
    // values come back unchanged.
    bus.writeMultiple(1, 0x0800, [14 * 256 + 35, 3]);
    bus.writeMultiple(1, 0x0221, [0x0123]);
    expect(unit.text(0x0800, 2)).toBe('0e230003');
    expect(unit.read(0x0221, 1)).toEqual([0x0123]);
  });

  it('still refuses writes to read-only blocks', () => {
    const { bus, unit } = busWith(vexa5201r5);
    const state = unit.text(0x0100, 34);
    // 0x0105 exists in the image but lies outside the writable ranges; the check throws before
    // anything is stored or a behaviour runs.
    expect(bus.writeMultiple(1, 0x0105, [0x0100])).toEqual({ kind: 'exception', code: 2 });
    expect(unit.text(0x0100, 34)).toBe(state);
  });

  it('installs each behaviour once', () => {
    const unit = new SimulatedUnit(1, vexa5201r5);
    installVexaBehaviours(installVexaBehaviours(unit));
    // The set drops repeated functions, so equal sizes mean no duplicates; the next check compares
    // the count with that of a unit installed once.
    expect(unit.behaviours.length).toBe(new Set(unit.behaviours).size);
    expect(unit.behaviours.length).toBe(installVexaBehaviours(new SimulatedUnit(2, vexa5201r5)).behaviours.length);
  });
});

describe('calibration of the simulated unit', () => {
  afterEach(() => vi.useRealTimers());

  const status = (unit: SimulatedUnit) => unit.read(CALIBRATION_STATUS, 1)[0];
  // The command register is write-only and never stored, so a code shows its effect only through
  // the status and voltage registers.
  const code = (bus: SimulatedBus, c: number) => bus.writeMultiple(1, CALIBRATION_COMMAND, [c]);

  it('walks a manual calibration: mode, save, next fan, save, exit; voltages land as written', () => {
    const { bus, unit } = busWith(vexa5201r5);
    expect(status(unit)).toBe(0);
    code(bus, 3);
    expect(status(unit)).toBe(0); // nothing to save outside calibration mode
    code(bus, 1);
    expect(status(unit)).toBe(0x0001);
    expect(bus.writeMultiple(1, CALIBRATION_FAN1_VOLTAGE, [545])).toMatchObject({ kind: 'written' });
    // The text starts at 0x0D01 with four digits per register, so characters 8 to 11 are 0x0D03;
    // 545 is 0x0221.
    expect(unit.text(0x0d01, 4).slice(8, 12)).toBe('0221');
    code(bus, 3);
    expect(status(unit)).toBe(0x0003);
    code(bus, 2);
    expect(status(unit)).toBe(0x0001);
    bus.writeMultiple(1, CALIBRATION_FAN2_VOLTAGE, [610]);
    code(bus, 3);
    expect(status(unit)).toBe(0x0003);
    code(bus, 4);
    // Leaving clears the status bits but not the voltages, which the next line still finds.
    expect(status(unit)).toBe(0);
    expect(unit.read(CALIBRATION_FAN1_VOLTAGE, 2)).toEqual([545, 610]);
  });

  it('a unit without pressure sensors reports no automatic result', () => {
    vi.useFakeTimers();
    const { bus, unit } = busWith(vexa5201r5);
    code(bus, 1);
    vi.advanceTimersByTime(10 * AUTO_CALIBRATION_FAN_MS);
    expect(status(unit)).toBe(0x0001);
  });

  // Status values add up from mode 1, FAN 1 ok 4, FAN 2 ok 8, FAN 1 out 0x10 and FAN 2 out 0x20:
  // 0x0025 is mode, FAN 1 ok and FAN 2 out of range. A null voltage means that fan's register
  // keeps its earlier value.
  it.each([
    ['both fans succeed', 'ok', 'ok', 0x0005, 0x000d, AUTO_CALIBRATION_VOLTAGES],
    ['FAN 2 out of range', 'ok', 'outOfRange', 0x0005, 0x0025, [AUTO_CALIBRATION_VOLTAGES[0], null]],
    ['FAN 1 out of range stops there', 'outOfRange', 'ok', 0x0011, 0x0011, [null, null]],
  ] as const)('an automatic calibration, %s', (_, fan1, fan2, afterFan1, afterFan2, volts) => {
    vi.useFakeTimers();
    const { bus, unit } = busWith(vexa5301);
    const before = unit.read(CALIBRATION_FAN1_VOLTAGE, 2);
    // The outcome is kept per unit and read when a fan's timer fires, so it has to be set before
    // the time is advanced.
    setAutoCalibrationOutcome(unit, fan1, fan2);
    code(bus, 1);
    expect(status(unit)).toBe(0x0001);
    vi.advanceTimersByTime(AUTO_CALIBRATION_FAN_MS);
    expect(status(unit)).toBe(afterFan1);
    // FAN 2's timer is started inside FAN 1's callback, so it is due 3000 ms after code 1. When
    // FAN 1 fails it is never started, and the status stays as it was.
    vi.advanceTimersByTime(AUTO_CALIBRATION_FAN_MS);
    expect(status(unit)).toBe(afterFan2);
    expect(unit.read(CALIBRATION_FAN1_VOLTAGE, 2)).toEqual([volts[0] ?? before[0], volts[1] ?? before[1]]);
    code(bus, 4);
    expect(status(unit)).toBe(0);
  });

  it('leaving calibration mode ends a calibration still under way', () => {
    vi.useFakeTimers();
    const { bus, unit } = busWith(vexa5301);
    code(bus, 1);
    code(bus, 4);
    // Were the timer still pending, FAN 1 would finish here and put 0x0004 into the cleared
    // status.
    vi.advanceTimersByTime(10 * AUTO_CALIBRATION_FAN_MS);
    expect(status(unit)).toBe(0);
  });
});
