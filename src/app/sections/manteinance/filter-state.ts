import { Cmd } from '../../shared/data/cmd';

/** Writing 1 here resets the unit's filter counter. */
export const FILTER_RESET_ADDRESS = 0x0310;

export function filterResetCmd(): Cmd {
  return new Cmd(FILTER_RESET_ADDRESS, '0001');
}

/**
 * Opacity of the shading over the filter icon: the used share of the filter
 * life, from 0 to 1. With no life to divide by, a counter above 0 counts as
 * used up and a counter of 0 as clean.
 */
export function filterShade(filterPerc: number): number {
  if (Number.isNaN(filterPerc)) return 0;
  return Math.min(1, Math.max(0, filterPerc));
}
