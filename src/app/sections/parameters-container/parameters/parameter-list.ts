import { Cmd } from '../../../shared/data/cmd';
import { ModBusPar } from '../../../shared/data/mod-bus-par';
import { Unit } from '../../../shared/data/unit';
import { ModBusUtil } from '../../../shared/modBusUtil/mod-bus-util';

/** Bus address of register 1 of the parameter block. */
export const PARAMETER_BLOCK_START = 0x0200;

const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Whether the list may offer p: it is of the list's level, its value was read
 * as a number, and its register lies inside the parameter block the unit
 * answered with. Anything else was never read, so it is never written either.
 */
export function isOffered(p: ModBusPar, level: number, parameterBlock: string): boolean {
  return p.level === level && Number.isFinite(p.value) && HEX4.test(ModBusUtil.getRaw(parameterBlock, p.register));
}

/** The unit's parameters the list of this level offers, in the unit model's order. */
export function offeredParameters(unit: Unit, level: number): ModBusPar[] {
  const block = unit.ctr.parameterBlock ?? '';
  return [...unit.parameters.values()].filter((p) => isOffered(p, level, block));
}

/** Left and right column: the first ceil(n / 2) on the left. */
export function splitColumns<T>(list: readonly T[]): [T[], T[]] {
  const left = Math.ceil(list.length / 2);
  return [list.slice(0, left), list.slice(left)];
}

/**
 * Every parameter of the unit back to what the unit holds: marks cleared and
 * values decoded again from the block text of the last decode, so an edit
 * that was not written shows nowhere.
 */
export function restoreUnitValues(unit: Unit): void {
  const block = unit.ctr.parameterBlock ?? '';
  for (const p of unit.parameters.values()) {
    p.touched = false;
    p.decode(block);
  }
}

/**
 * One write per touched parameter of `pars`, in list order, each of the one
 * register it changed. The changes gather in a working copy of the block, so
 * a later write to a shared register (the switches of register 1) carries the
 * earlier changes as well. Marks are cleared; a parameter that cannot be
 * encoded (not a number, register missing) is left out.
 */
export function parameterWrites(parameterBlock: string, pars: readonly ModBusPar[]): Cmd[] {
  let working = parameterBlock;
  const cmds: Cmd[] = [];
  for (const p of pars) {
    if (!p.touched) continue;
    p.touched = false;
    let next: string | null;
    try {
      next = p.encode(working);
    } catch (e) {
      console.warn(`Parameter ${p.name} not written:`, e instanceof Error ? e.message : e);
      next = null;
    }
    if (next === null) continue;
    working = next;
    cmds.push(new Cmd(PARAMETER_BLOCK_START + p.register - 1, ModBusUtil.getRaw(working, p.register)));
  }
  return cmds;
}
