import { imageRegisters } from './image';
import { SimulatedUnit, WriteBehaviour } from './simulated-unit';

/** Command block: on/off, ..., program index (reg 7), mode code (reg 8), ..., fan step index (reg 10). */
export const COMMAND_BLOCK = 0x0300;
export const FILTER_RESET = 0x0310;
/** State register 6: machine state, mode and program bits. */
export const STATE_MACHINE = 0x0105;
/** State register 8: filter use in 20-minute periods. */
export const STATE_FILTER_COUNTER = 0x0107;
/** Parameter register 19: manual fan step 0 to 3. */
export const PARAMETER_MANUAL_SPEED = 0x0212;

const BIT_PARTY = 1 << 7;
const BIT_ON = 1 << 8;
const MODE_SHIFT = 9;
const MODE_MASK = 0b11 << MODE_SHIFT;
const PROGRAM_SHIFT = 12;
const BIT_FREE_COOLING = 1 << 15;

/** Command-block mode codes. */
const MODE_PROGRAM = 2;
const MODE_MANUAL = 3;
const MODE_PARTY = 4;
const MODE_FREE_COOLING = 5;

/** Unit type code of identification register 11, whose hex digits read as a decimal number. */
export function unitTypeOf(unit: SimulatedUnit): number {
  return Number((unit.get(0x000a) ?? 0).toString(16));
}

function isZ400(unit: SimulatedUnit): boolean {
  return unitTypeOf(unit) >= 5400;
}

/**
 * The command block write as the unit's controller carries it out: on/off,
 * the operating mode, the timer program in mode P and the fan step in mode M
 * land in state register 6 and parameter register 19, where the next read
 * shows them.
 */
export const commandBlockBehaviour: WriteBehaviour = (unit, start, values) => {
  const at = (address: number): number | undefined =>
    address >= start && address < start + values.length ? values[address - start] : undefined;
  const on = at(COMMAND_BLOCK);
  const program = at(COMMAND_BLOCK + 6);
  const mode = at(COMMAND_BLOCK + 7);
  const fan = at(COMMAND_BLOCK + 9);
  if (on === undefined && mode === undefined) return;
  const z400 = isZ400(unit);
  let state = unit.get(STATE_MACHINE) ?? 0;
  if (on !== undefined) state = on ? state | BIT_ON : state & ~BIT_ON;
  if (mode !== undefined) {
    if (mode <= MODE_MANUAL) {
      state = (state & ~MODE_MASK & ~BIT_PARTY) | (mode << MODE_SHIFT);
      if (z400) state &= ~BIT_FREE_COOLING;
    } else if (mode === MODE_PARTY) {
      state |= BIT_PARTY;
      if (z400) state &= ~BIT_FREE_COOLING;
    } else if (mode === MODE_FREE_COOLING && z400) {
      state |= BIT_FREE_COOLING;
    }
    if (mode === MODE_PROGRAM && program !== undefined) {
      const programMask = (z400 ? 0b111 : 0b1111) << PROGRAM_SHIFT;
      state = (state & ~programMask) | ((program << PROGRAM_SHIFT) & programMask);
    }
    if (mode === MODE_MANUAL && fan !== undefined && fan >= 0 && fan <= 3) {
      unit.set(PARAMETER_MANUAL_SPEED, fan);
    }
  }
  unit.set(STATE_MACHINE, state);
};

/** Writing 1 to the filter reset register clears the filter counter. */
export const filterResetBehaviour: WriteBehaviour = (unit, start, values) => {
  if (start <= FILTER_RESET && FILTER_RESET < start + values.length && values[FILTER_RESET - start] === 1) {
    unit.set(STATE_FILTER_COUNTER, 0);
  }
};

/** Calibration command register, status bits (block 0x0D01 register 2) and the two drive voltages. */
export const CALIBRATION_COMMAND = 0x0d00;
export const CALIBRATION_STATUS = 0x0d02;
export const CALIBRATION_FAN1_VOLTAGE = 0x0d03;
export const CALIBRATION_FAN2_VOLTAGE = 0x0d04;
/** State register 32: fitted sensors; bit 13 the pressure sensors. */
const STATE_SENSORS = 0x011f;
const BIT_PRESSURE_SENSOR = 1 << 13;

const CAL_MODE = 1 << 0;
const CAL_DONE = 1 << 1;
const CAL_FAN1_OK = 1 << 2;
const CAL_FAN2_OK = 1 << 3;
const CAL_FAN1_OUT = 1 << 4;
const CAL_FAN2_OUT = 1 << 5;

/** How long the unit takes to calibrate one fan by itself, ms. */
export const AUTO_CALIBRATION_FAN_MS = 1500;
/** Drive voltages (hundredths) an automatic calibration ends with. */
export const AUTO_CALIBRATION_VOLTAGES = [545, 580] as const;

export type FanOutcome = 'ok' | 'outOfRange';
interface CalibrationRun {
  timers: ReturnType<typeof setTimeout>[];
  outcome: [FanOutcome, FanOutcome];
}
const calibrationRuns = new WeakMap<SimulatedUnit, CalibrationRun>();

function calibrationRun(unit: SimulatedUnit): CalibrationRun {
  let run = calibrationRuns.get(unit);
  if (!run) {
    run = { timers: [], outcome: ['ok', 'ok'] };
    calibrationRuns.set(unit, run);
  }
  return run;
}

/** How the unit's next automatic calibrations end, fan by fan. */
export function setAutoCalibrationOutcome(unit: SimulatedUnit, fan1: FanOutcome, fan2: FanOutcome): void {
  calibrationRun(unit).outcome = [fan1, fan2];
}

function stopCalibrationTimers(run: CalibrationRun): void {
  for (const t of run.timers) clearTimeout(t);
  run.timers = [];
}

function later(run: CalibrationRun, ms: number, fn: () => void): void {
  const t = setTimeout(fn, ms);
  // a pending calibration never keeps a test process alive
  (t as { unref?: () => void }).unref?.();
  run.timers.push(t);
}

/**
 * The calibration commands as the controller carries them out. Code 1 enters
 * calibration mode; a unit with pressure sensors then calibrates FAN 1 and
 * FAN 2 by itself, one after the other, and reports each result. Manually,
 * code 3 saves (done bit), code 2 goes on to FAN 2 (done cleared). Code 4
 * leaves calibration mode and clears every bit. Voltage writes land in
 * 0x0D03/0x0D04 as they are.
 */
export const calibrationBehaviour: WriteBehaviour = (unit, start, values) => {
  if (start !== CALIBRATION_COMMAND) return;
  const code = values[0];
  const run = calibrationRun(unit);
  const status = unit.get(CALIBRATION_STATUS) ?? 0;
  if (code === 1) {
    stopCalibrationTimers(run);
    unit.set(CALIBRATION_STATUS, CAL_MODE);
    if (((unit.get(STATE_SENSORS) ?? 0) & BIT_PRESSURE_SENSOR) === 0) return;
    const finishFan = (fan: 0 | 1): void => {
      const bits = run.outcome[fan] === 'ok' ? [CAL_FAN1_OK, CAL_FAN2_OK][fan] : [CAL_FAN1_OUT, CAL_FAN2_OUT][fan];
      unit.set(CALIBRATION_STATUS, (unit.get(CALIBRATION_STATUS) ?? 0) | bits);
      if (run.outcome[fan] === 'ok') {
        unit.set([CALIBRATION_FAN1_VOLTAGE, CALIBRATION_FAN2_VOLTAGE][fan], AUTO_CALIBRATION_VOLTAGES[fan]);
      }
    };
    later(run, AUTO_CALIBRATION_FAN_MS, () => {
      finishFan(0);
      // FAN 2 goes on only after FAN 1 succeeded
      if (run.outcome[0] === 'ok') later(run, AUTO_CALIBRATION_FAN_MS, () => finishFan(1));
    });
  } else if (code === 2 && status & CAL_MODE) {
    unit.set(CALIBRATION_STATUS, status & ~CAL_DONE);
  } else if (code === 3 && status & CAL_MODE) {
    unit.set(CALIBRATION_STATUS, status | CAL_DONE);
  } else if (code === 4) {
    stopCalibrationTimers(run);
    unit.set(CALIBRATION_STATUS, 0);
  }
};

/** Command block register 9: "005A" there resets every parameter to its default. */
export const PARAMETER_RESET = 0x0308;
const PARAMETER_RESET_CODE = 0x005a;
/** The board model register; it takes a unit type code such as 0x5207. */
export const BOARD_MODEL = 0x1000;
const IDENTIFICATION_TYPE_CODE = 0x000a;

/**
 * The service writes: a parameter reset puts back the parameter block the
 * unit was started with (its image stands for the factory settings) and then
 * clears the request; a board-model write becomes the unit's type code.
 */
export const serviceWritesBehaviour: WriteBehaviour = (unit, start, values) => {
  if (start <= PARAMETER_RESET && PARAMETER_RESET < start + values.length) {
    if (values[PARAMETER_RESET - start] === PARAMETER_RESET_CODE) {
      const defaults = imageRegisters({ ...unit.image, blocks: { '0200': unit.image.blocks['0200'] ?? '' } });
      for (const [address, value] of defaults) unit.set(address, value);
      unit.set(PARAMETER_RESET, 0);
    }
  }
  if (start === BOARD_MODEL && values.length === 1) unit.set(IDENTIFICATION_TYPE_CODE, values[0]);
};

/**
 * Installs the behaviours screens rely on, once per unit; returns the unit.
 * The clock write (0x0800: hour × 256 + minute, weekday) and parameter writes
 * need none: the stored registers are what the next read returns.
 */
export function installVexaBehaviours(unit: SimulatedUnit): SimulatedUnit {
  for (const b of [commandBlockBehaviour, filterResetBehaviour, calibrationBehaviour, serviceWritesBehaviour]) {
    if (!unit.behaviours.includes(b)) unit.behaviours.push(b);
  }
  return unit;
}
