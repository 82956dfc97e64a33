import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';

/** The lock bits are register 39 of the parameter block, bus address 0x0226. */
export const LOCK_REGISTER = 39;
export const LOCK_ADDRESS = 0x0200 + LOCK_REGISTER - 1;

/** Functions the control panel can lock, bit 0 upwards. */
export const LOCK_FUNCTIONS = [
  'manualMode',
  'partyMode',
  'holidayMode',
  'autoMode',
  'progMode',
  'timeChange',
  'offMode',
] as const;
export type LockFunction = (typeof LOCK_FUNCTIONS)[number];

const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * The seven lock bits of register 39 of the parameter block text (bits 7 to
 * 15 ignored), or null when the register was not read as four hex digits.
 */
export function readLockBits(parameterBlock: string | undefined): boolean[] | null {
  const text = typeof parameterBlock === 'string' ? parameterBlock : '';
  if (!HEX4.test(ModBusUtil.getRaw(text, LOCK_REGISTER))) return null;
  return ModBusUtil.getBitToBitOK(text, LOCK_REGISTER).slice(0, LOCK_FUNCTIONS.length);
}

/** The register built from zero: bit k set for a locked function k; bits 7 to 15 are 0. */
export function lockRegisterText(locked: readonly boolean[]): string {
  const bits = Array.from({ length: 16 }, (_, k) => k < LOCK_FUNCTIONS.length && locked[k] === true);
  return ModBusUtil.setBitToBitOK('0000', 1, bits);
}
