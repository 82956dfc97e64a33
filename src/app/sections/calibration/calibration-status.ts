import { Cmd } from '../../shared/data/cmd';
import { airFlows } from '../../shared/data/vexa';
import { ModBusUtil } from '../../shared/modBusUtil/mod-bus-util';

/** Calibration command register; the status block starts one register after it. */
export const CALIBRATION_COMMAND_ADDRESS = 0x0d00;
/** Drive voltages of FAN 1 and FAN 2, hundredths of a volt. */
export const FAN1_VOLTAGE_ADDRESS = 0x0d03;
export const FAN2_VOLTAGE_ADDRESS = 0x0d04;
/** Parameter registers 17 and 18: nominal flows of FAN 1 and FAN 2. */
export const NOMINAL_FLOW_ADDRESS = 0x0210;

/** Codes of the command register. */
export const CODE_ENTER = 1;
export const CODE_NEXT_FAN = 2;
export const CODE_SAVE = 3;
export const CODE_EXIT = 4;

export const FLOW_MIN = 30;
export const FLOW_MAX = 500;
export const VOLTAGE_MIN = 1;
export const VOLTAGE_MAX = 10;

const CALIBRATION_BLOCK = /^[0-9a-fA-F]{16}/;

/** The calibration block (0x0D01, four registers) decoded. */
export interface CalibrationStatus {
  dpGoal: number;
  calibrationModeActive: boolean;
  calibrationDone: boolean;
  autoCalibrationDpFan1Ok: boolean;
  autoCalibrationDpFan2Ok: boolean;
  fan1OutOfRange: boolean;
  fan2OutOfRange: boolean;
  fan1DriveVoltage: number;
  fan2DriveVoltage: number;
}

/** The status before any block was read: nothing active, no values. */
export function emptyCalibrationStatus(): CalibrationStatus {
  return {
    dpGoal: NaN,
    calibrationModeActive: false,
    calibrationDone: false,
    autoCalibrationDpFan1Ok: false,
    autoCalibrationDpFan2Ok: false,
    fan1OutOfRange: false,
    fan2OutOfRange: false,
    fan1DriveVoltage: NaN,
    fan2DriveVoltage: NaN,
  };
}

/** The calibration block text decoded; null when the block was not read or is cut short. */
export function decodeCalibrationStatus(text: string | undefined): CalibrationStatus | null {
  if (typeof text !== 'string' || !CALIBRATION_BLOCK.test(text)) return null;
  const bits = ModBusUtil.getBitToBitOK(text, 2);
  return {
    dpGoal: ModBusUtil.getInt(text, 1) / 10,
    calibrationModeActive: bits[0],
    calibrationDone: bits[1],
    autoCalibrationDpFan1Ok: bits[2],
    autoCalibrationDpFan2Ok: bits[3],
    fan1OutOfRange: bits[4],
    fan2OutOfRange: bits[5],
    fan1DriveVoltage: ModBusUtil.getInt(text, 3) / 100,
    fan2DriveVoltage: ModBusUtil.getInt(text, 4) / 100,
  };
}

/** One register as an upper-case register text; throws on a value no register holds. */
function registerText(value: number): string {
  return ModBusUtil.setInt('0000', 1, value);
}

/** A command code written at 0x0D00. */
export function calibrationCodeCmd(code: number): Cmd {
  return new Cmd(CALIBRATION_COMMAND_ADDRESS, registerText(code));
}

function checkFlow(flow: number): void {
  if (!Number.isInteger(flow) || flow < FLOW_MIN || flow > FLOW_MAX) {
    throw new RangeError(`nominal flow ${flow} is not a whole number from ${FLOW_MIN} to ${FLOW_MAX}`);
  }
}

/** Nominal flows at 0x0210: FAN 1 alone (automatic), or FAN 1 then FAN 2 (manual). */
export function nominalFlowsCmd(flow1: number, flow2?: number): Cmd {
  const flows = flow2 === undefined ? [flow1] : [flow1, flow2];
  flows.forEach(checkFlow);
  return new Cmd(NOMINAL_FLOW_ADDRESS, flows.map(registerText).join(''));
}

/** A fan's drive voltage in hundredths at 0x0D03 (fan 1) or 0x0D04 (fan 2). */
export function fanVoltageCmd(fan: 1 | 2, volts: number): Cmd {
  if (!Number.isFinite(volts) || volts < VOLTAGE_MIN || volts > VOLTAGE_MAX) {
    throw new RangeError(`voltage ${volts} lies outside ${VOLTAGE_MIN} to ${VOLTAGE_MAX} V`);
  }
  return new Cmd(fan === 1 ? FAN1_VOLTAGE_ADDRESS : FAN2_VOLTAGE_ADDRESS, registerText(Math.round(volts * 100)));
}

/** Air flows of a unit with pressure sensors, from the state and parameter texts; NaN where they give none. */
export function flowsFromBlocks(state: string | undefined, parameters: string | undefined): { Q1: number; Q2: number } {
  const s = state ?? '';
  const p = parameters ?? '';
  const float = (n: number): number => {
    try {
      return ModBusUtil.getFloat(s, n) * 1000;
    } catch {
      return NaN;
    }
  };
  const dp1 = ModBusUtil.getInt(s, 18);
  const dp2 = ModBusUtil.getInt(s, 19);
  const rho1 = float(22);
  const rho2 = float(24);
  const rho3 = float(26);
  const k1 = ModBusUtil.getInt(p, 15);
  const k2 = ModBusUtil.getInt(p, 16);
  // a negative pressure has no root: no flow rather than a made-up one
  const { Q1, Q2 } = airFlows(dp1, dp2, rho1, rho2, rho3, k1, k2);
  return { Q1: Number.isFinite(Q1) ? Q1 : NaN, Q2: Number.isFinite(Q2) ? Q2 : NaN };
}

/** A read-only value in its shortest decimal form; "--" when it was not read. */
export function plainValue(value: number): string {
  return Number.isFinite(value) ? String(value) : '--';
}
