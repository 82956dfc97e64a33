import { ModBusUtil } from '../../../shared/modBusUtil/mod-bus-util';

/** The monitor's command form. */
export interface CmdForm {
  on: boolean;
  /** Mode letter code: H, A, P, M, PP or FC. */
  mode: string;
  /** Manual fan step index 0 to 3 (step 1 to 4). */
  fan: number;
  /** Timer program index 0 to 7 (program 1 to 8). */
  program: number;
  touched: boolean;
}

export const COMMAND_BLOCK_START = 0x0300;

const MODE_CODES: Record<string, number> = { H: 0, A: 1, P: 2, M: 3, PP: 4, FC: 5 };

/** Mode number the command block takes; an unknown letter code gives 0. */
export function modeCode(mode: string): number {
  return Object.prototype.hasOwnProperty.call(MODE_CODES, mode) ? MODE_CODES[mode] : 0;
}

/**
 * The ten-register command block: register 1 on/off, 7 program index (mode P),
 * 8 mode code, 10 fan step index (mode M), all others 0.
 */
export function commandBlockText(cmd: CmdForm): string {
  let text = '0'.repeat(40);
  text = ModBusUtil.setInt(text, 1, cmd.on ? 1 : 0);
  const mode = modeCode(cmd.mode);
  text = ModBusUtil.setInt(text, 8, mode);
  if (mode === 3) text = ModBusUtil.setInt(text, 10, cmd.fan);
  if (mode === 2) text = ModBusUtil.setInt(text, 7, cmd.program);
  return text;
}
