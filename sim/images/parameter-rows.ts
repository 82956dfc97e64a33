/** The parameter block: which unit has which parameter, in which register and code. */
import { block } from './encoders';

/**
 * Picks how a value is stored: 1 and 90 as the plain number, 2 in tenths (20.5 becomes 205), 5 in
 * hundredths (2.5 becomes 250), 33 as a single bit of register 1.
 */
type Code = 1 | 2 | 5 | 33 | 90;

interface ParRow {
  name: string;
  code: Code;
  /**
   * Compared with the block's register count for every row. Code 33 rows write to register 1
   * whatever stands here, so keep it at 1 for them.
   */
  register: number;
  /**
   * Bit number counted from 0, read for code 33 alone; a row without it would use bit 0.
   */
  bit?: number;
  /** Which units have it. */
  for: 'all' | 'below5400' | 'z400' | 'notR4' | 'heater';
}

/**
 * Registers 6, 7, 17 and 18 are listed twice, once for `below5400` and once for `z400`. Those
 * groups exclude each other, so one unit never fills a register from two rows. Register 39 has no
 * row because it comes from `lockBits`.
 */
const PAR_ROWS: ParRow[] = [
  { name: 'TempProbe1Offset', code: 2, register: 2, for: 'all' },
  { name: 'TempProbe2Offset', code: 2, register: 3, for: 'all' },
  { name: 'TempProbe3Offset', code: 2, register: 4, for: 'all' },
  { name: 'TempProbe4Offset', code: 2, register: 5, for: 'all' },
  { name: 'FanMinVoltage', code: 5, register: 6, for: 'below5400' },
  { name: 'AirFlowMin', code: 1, register: 6, for: 'z400' },
  { name: 'FanMaxVoltage', code: 5, register: 7, for: 'below5400' },
  { name: 'AirFlowMax', code: 1, register: 7, for: 'z400' },
  { name: 'Fan1NominalVDrive', code: 5, register: 8, for: 'all' },
  { name: 'Fan2NominalVDrive', code: 5, register: 9, for: 'all' },
  { name: 'FanMinSpeed', code: 1, register: 10, for: 'notR4' },
  { name: 'FanMaxSpeed', code: 1, register: 11, for: 'notR4' },
  { name: 'Fan1NominalSpeed', code: 1, register: 12, for: 'below5400' },
  { name: 'Fan2NominalSpeed', code: 1, register: 13, for: 'below5400' },
  { name: 'Fan1InstallationSpeed', code: 1, register: 14, for: 'below5400' },
  { name: 'Kcoefficient1', code: 5, register: 15, for: 'below5400' },
  { name: 'Kcoefficient2', code: 5, register: 16, for: 'below5400' },
  { name: 'AirFlow1', code: 1, register: 17, for: 'below5400' },
  { name: 'AirFlow2', code: 1, register: 18, for: 'below5400' },
  { name: 'AirFlow1Z4x0', code: 1, register: 17, for: 'z400' },
  { name: 'AirFlow2Z4x0', code: 1, register: 18, for: 'z400' },
  { name: 'ManualSpeed', code: 1, register: 19, for: 'all' },
  { name: 'Speed1%', code: 1, register: 20, for: 'all' },
  { name: 'Speed2%', code: 1, register: 21, for: 'all' },
  { name: 'Speed3%', code: 1, register: 22, for: 'all' },
  { name: 'Speed4%', code: 1, register: 23, for: 'all' },
  { name: 'BoostSpeed%', code: 1, register: 24, for: 'all' },
  { name: 'SummerTSetpoint', code: 2, register: 25, for: 'all' },
  { name: 'WinterTsetpoint', code: 2, register: 26, for: 'all' },
  { name: 'AirCoefficientsRecalc.Interval', code: 1, register: 27, for: 'below5400' },
  { name: 'TempForFreeCooling', code: 2, register: 28, for: 'all' },
  { name: 'TempForFreeHeating', code: 2, register: 29, for: 'all' },
  { name: 'Fan2Unbalance%', code: 1, register: 30, for: 'below5400' },
  { name: 'HumiditySamplesForSetpoint', code: 1, register: 31, for: 'all' },
  { name: 'BoostTime', code: 1, register: 32, for: 'all' },
  { name: 'PConstantForHumidityRegulator', code: 1, register: 33, for: 'all' },
  { name: 'FilterLife', code: 1, register: 34, for: 'all' },
  { name: 'CO2PpmMin', code: 1, register: 35, for: 'all' },
  { name: 'CO2PpmNom', code: 1, register: 36, for: 'all' },
  { name: 'CO2PpmMax', code: 1, register: 37, for: 'all' },
  { name: 'CO2PpmPropConstant', code: 1, register: 38, for: 'all' },
  { name: 'CO2SensorPPMRange', code: 1, register: 40, for: 'all' },
  { name: 'BoilerBoostTime', code: 1, register: 41, for: 'all' },
  { name: 'RhLowValue', code: 2, register: 42, for: 'all' },
  { name: 'RhStandardValue', code: 2, register: 43, for: 'all' },
  { name: 'RHiValue', code: 2, register: 44, for: 'all' },
  { name: 'Serial38400', code: 33, register: 1, bit: 3, for: 'all' },
  { name: 'Flush', code: 33, register: 1, bit: 2, for: 'all' },
  { name: 'ErHs', code: 1, register: 45, for: 'all' },
  { name: 'StopMode', code: 33, register: 1, bit: 1, for: 'all' },
  { name: 'HiRhManagement', code: 33, register: 1, bit: 4, for: 'all' },
  { name: 'HeaterKCoefficient', code: 2, register: 46, for: 'heater' },
  { name: 'HeaterPowerLimitMode', code: 90, register: 47, for: 'heater' },
  { name: 'HeaterPID_P', code: 1, register: 48, for: 'heater' },
  { name: 'HeaterPID_I', code: 1, register: 49, for: 'heater' },
  { name: 'HeaterPID_D', code: 1, register: 50, for: 'heater' },
  { name: 'T4ValueForHeaterON', code: 2, register: 51, for: 'heater' },
];

function hasRow(row: ParRow, type: number, release: number): boolean {
  const z400 = type >= 5400;
  switch (row.for) {
    case 'all':
      return true;
    case 'below5400':
      return !z400;
    case 'z400':
      return z400;
    case 'notR4':
      // Leaves out a single type, so units from 5400 up keep the fan speed rows too.
      return type !== 5303;
    case 'heater':
      // The release needed depends on the type: at release 5 a 5201 has the heater rows, while a
      // 5400 gets them from release 6.
      return z400 ? release >= 6 : release >= 5;
  }
}

/**
 * The parameter block: values by parameter name, the lock register 39 and
 * register 1's bits that belong to no parameter. Registers of parameters the
 * unit lacks hold `other` values (what the board keeps there).
 */
export function parameterBlock(
  count: number,
  type: number,
  release: number,
  values: Record<string, number>,
  lockBits: number,
  spareBits: number,
  other: Record<number, number> = {},
): { text: string; expected: Record<string, number> } {
  // Registers 1 and 39 come after the spread, so `other` cannot override them. The copy also keeps
  // the caller's object unchanged when rows are written.
  const regs: Record<number, number> = { ...other, 1: spareBits, 39: lockBits };
  const expected: Record<string, number> = {};
  for (const row of PAR_ROWS) {
    // Skipping before the checks lets `values` omit, or carry unused, parameters the unit lacks;
    // neither reaches `expected`.
    if (!hasRow(row, type, release)) continue;
    const v = values[row.name];
    // Only a missing value fails; 0 is valid.
    if (v === undefined) throw new Error(`image for ${type}: no value for ${row.name}`);
    // A register equal to `count` still fits. The rows for all units reach register 45, so a
    // smaller count always throws; with the heater rows it must be at least 51.
    if (row.register > count) throw new Error(`${row.name} lies past a ${count}-register block`);
    // Kept unscaled and unrounded: 20.54 under code 2 is stored as 205 but expected as 20.54, so
    // give values no finer than the code's step.
    expected[row.name] = v;
    switch (row.code) {
      case 1:
      case 90:
        regs[row.register] = v;
        break;
      case 2:
        regs[row.register] = Math.round(v * 10);
        break;
      case 5:
        // Rounding also removes floating-point error: 0.57 * 100 gives 56.99999999999999, which
        // must become 57.
        regs[row.register] = Math.round(v * 100);
        break;
      case 33:
        // Works on top of `spareBits`: from 33 (bits 0 and 5), setting bit 3 gives 41. A zero
        // value clears its bit, so the parameter wins over whatever `spareBits` held there.
        if (v) regs[1] |= 1 << (row.bit ?? 0);
        else regs[1] &= ~(1 << (row.bit ?? 0));
        break;
    }
  }
  return { text: block(count, regs), expected };
}
