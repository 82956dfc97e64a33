import { Cmd } from '../../shared/data/cmd';

/** Register 9 of the command block: 0x005A there resets every parameter of the unit. */
export const RESET_ALL_ADDRESS = 0x0308;
export const RESET_ALL_CMD_DATA = '005A';
/** The unit type code register the board model is written to. */
export const BOARD_MODEL_ADDRESS = 0x1000;

/** A board model by the unit type code written for it (its decimal digits as hex digits) and its label. */
export interface BoardModel {
  code: string;
  label: string;
}

const STANDARD: readonly BoardModel[] = [
  { code: '5200', label: 'VA1' },
  { code: '5201', label: 'A2' },
  { code: '5202', label: 'A3' },
  { code: '5203', label: 'A4' },
  { code: '5204', label: 'HA1' },
  { code: '5205', label: 'B1' },
  { code: '5206', label: 'B2' },
  { code: '5207', label: 'G3' },
];
const Z400: readonly BoardModel[] = [
  { code: '5400', label: 'NVT D1' },
  { code: '5401', label: 'NVT D2' },
];
/** Label of each board model by its code text. */
export const BOARD_MODEL_LABELS: Readonly<Record<string, string>> = Object.fromEntries(
  [...STANDARD, ...Z400].map((m) => [m.code, m.label]),
);
/** HA1 boards have no pressure sensor. */
const NO_PRESSURE_SENSOR_ONLY = '5204';

/** The board models a unit may be changed to, in the order offered. */
export function boardModelsFor(z400Series: boolean, pressureSensor: boolean): BoardModel[] {
  if (z400Series) return [...Z400];
  return STANDARD.filter((m) => !(pressureSensor && m.code === NO_PRESSURE_SENSOR_ONLY));
}

export function resetAllCmd(): Cmd {
  return new Cmd(RESET_ALL_ADDRESS, RESET_ALL_CMD_DATA);
}

export function boardModelCmd(code: string): Cmd {
  return new Cmd(BOARD_MODEL_ADDRESS, code);
}
