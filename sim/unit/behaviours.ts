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

/**
 * Installs the behaviours screens rely on, once per unit; returns the unit.
 * The clock write (0x0800: hour × 256 + minute, weekday) and parameter writes
 * need none: the stored registers are what the next read returns.
 */
export function installVexaBehaviours(unit: SimulatedUnit): SimulatedUnit {
  for (const b of [commandBlockBehaviour, filterResetBehaviour]) {
    if (!unit.behaviours.includes(b)) unit.behaviours.push(b);
  }
  return unit;
}
