/*
 * Builds the list of parameter descriptors for a unit from its type code and protocol release.
 * `buildVexaParameters` takes the fan limits from `vexaLimitRow`, asks `vexaHasHeaterGroup` about
 * the last group, and pushes the descriptors one after another, so the order of the calls is the
 * display order. Type code 5400 divides two families: registers 6, 7, 17 and 18 carry one
 * parameter below it and another from it on. Each call creates new ModBusPar objects, so a value
 * stored in one list does not show in another.
 */
import { ModBusPar } from './mod-bus-par';

/** Fan voltage (V) and fan speed (rpm) limits of one unit type below 5400: [min, max] each. */
export interface VexaLimitRow {
  /**
   * The range allowed for the parameter FanMinVoltage itself, not the lower end of the fan's
   * range. The other three fields read the same way.
   */
  fanMinVoltage: [number, number];
  fanMaxVoltage: [number, number];
  fanMinSpeed: [number, number];
  fanMaxSpeed: [number, number];
}

/**
 * Lets the table give four pairs in a fixed order. The pairs have the same type, so the compiler
 * does not notice two swapped ones. In the table they lie 10 % either side of a middle value, with
 * voltages cut at 10: 3.15 to 3.85 is around 3.5. The speeds of type 5303 are the exception.
 */
function row(
  minV: [number, number],
  maxV: [number, number],
  minS: [number, number],
  maxS: [number, number],
): VexaLimitRow {
  return { fanMinVoltage: minV, fanMaxVoltage: maxV, fanMinSpeed: minS, fanMaxSpeed: maxS };
}

/** Limits by unit type; type 5303 has no fan speed parameters (its speed limits are never used). */
export const VEXA_LIMIT_ROWS: Readonly<Record<number, VexaLimitRow>> = {
  5200: row([3.6, 4.4], [8.1, 9.9], [529.2, 646.8], [3105, 3795]),
  5201: row([3.15, 3.85], [7.2, 8.8], [198, 242], [2223, 2717]),
  5202: row([3.6, 4.4], [6.3, 7.7], [198, 242], [2565, 3135]),
  5203: row([2.88, 3.52], [6.3, 7.7], [390.6, 477.4], [2880, 3520]),
  5204: row([2.7, 3.3], [8.01, 9.79], [529.2, 646.8], [3105, 3795]),
  5205: row([3.78, 4.62], [8.64, 10], [529.2, 646.8], [3213, 3927]),
  5206: row([4.05, 4.95], [7.2, 8.8], [198, 242], [2223, 2717]),
  5207: row([3.6, 4.4], [9, 10], [198, 242], [2835, 3465]),
  5300: row([3.6, 4.4], [9, 10], [720, 880], [2664, 3256]),
  5301: row([2.7, 3.3], [7.65, 9.35], [450, 550], [2898, 3542]),
  5302: row([2.7, 3.3], [8.1, 9.9], [450, 550], [2367, 2893]),
  5303: row([2.7, 3.3], [8.1, 9.9], [200, 4000], [1000, 4000]),
};

/** The row for a type without its own (no unit that can be opened). */
export const VEXA_DEFAULT_LIMIT_ROW: VexaLimitRow = row([1, 10], [1, 10], [200, 4000], [1000, 4000]);

/**
 * A type without a row gets the default one, so the result is never undefined, even for NaN. Types
 * from 5400 on land there too; the builder uses none of those limits for them.
 */
export function vexaLimitRow(unitTypeInt: number): VexaLimitRow {
  return VEXA_LIMIT_ROWS[unitTypeInt] ?? VEXA_DEFAULT_LIMIT_ROW;
}

/** The heater group (registers 46 to 51) needs release 5 below 5400, release 6 for the Z400 series. */
export function vexaHasHeaterGroup(unitTypeInt: number, protocolRelease: number): boolean {
  // Release 5 is therefore enough for type 5201 but not for type 5400.
  return unitTypeInt >= 5400 ? protocolRelease >= 6 : protocolRelease >= 5;
}

const { PAR_INT, PAR_DOUBLE, PAR_INT_100, PAR_BIT_OK, PAR_INT_HPLM } = ModBusPar;

/**
 * The parameter descriptors of a unit, in display order, for its type code and
 * the model's protocol release (low byte of identification register 13).
 */
export function buildVexaParameters(unitTypeInt: number, protocolRelease: number): ModBusPar[] {
  // A NaN type code compares false here and is treated as below 5400.
  const z400 = unitTypeInt >= 5400;
  const below = !z400;
  const lim = vexaLimitRow(unitTypeInt);
  const flowZ4x0Max = unitTypeInt === 5401 ? 150 : 130;
  const out: ModBusPar[] = [];
  // Pushes a descriptor only when `when` holds, which keeps the table at one line per parameter.
  // The arguments are evaluated even for a skipped line, so the spreads of `lim` need a complete
  // row for every type.
  const add = (
    when: boolean,
    name: string,
    type: number,
    register: number,
    level: number,
    unit: string,
    bit: number,
    step: number,
    min: number,
    max: number,
  ): void => {
    if (when) out.push(new ModBusPar(name, type, register, level, unit, bit, step, min, max));
  };

  add(true, 'TempProbe1Offset', PAR_DOUBLE, 2, 4, '°C', 0, 0.1, -40, 40);
  add(true, 'TempProbe2Offset', PAR_DOUBLE, 3, 4, '°C', 0, 0.1, -40, 40);
  add(true, 'TempProbe3Offset', PAR_DOUBLE, 4, 4, '°C', 0, 0.1, -40, 40);
  add(true, 'TempProbe4Offset', PAR_DOUBLE, 5, 4, '°C', 0, 0.1, -40, 40);
  // `below` and `z400` exclude each other, so register 6 gets exactly one descriptor: a voltage or
  // an air flow. Register 7 works the same way.
  add(below, 'FanMinVoltage', PAR_INT_100, 6, 1, 'V', 0, 0.1, ...lim.fanMinVoltage);
  add(z400, 'AirFlowMin', PAR_INT, 6, 1, 'm3/h', 0, 1, 60, 150);
  add(below, 'FanMaxVoltage', PAR_INT_100, 7, 1, 'V', 0, 0.1, ...lim.fanMaxVoltage);
  add(z400, 'AirFlowMax', PAR_INT, 7, 1, 'm3/h', 0, 1, 60, 150);
  add(true, 'Fan1NominalVDrive', PAR_INT_100, 8, 5, 'V', 0, 0.1, 1, 10);
  add(true, 'Fan2NominalVDrive', PAR_INT_100, 9, 5, 'V', 0, 0.1, 1, 10);
  const hasSpeeds = unitTypeInt !== 5303;
  // The limit table has rows only below 5400, so the Z400 speed limits stand here.
  const minSpeed: [number, number] = z400 ? [540, 660] : lim.fanMinSpeed;
  const maxSpeed: [number, number] = z400 ? [2700, 3300] : lim.fanMaxSpeed;
  add(hasSpeeds, 'FanMinSpeed', PAR_INT, 10, 1, 'rpm', 0, 1, ...minSpeed);
  add(hasSpeeds, 'FanMaxSpeed', PAR_INT, 11, 1, 'rpm', 0, 1, ...maxSpeed);
  add(below, 'Fan1NominalSpeed', PAR_INT, 12, 5, 'rpm', 0, 1, 1000, 4000);
  add(below, 'Fan2NominalSpeed', PAR_INT, 13, 5, 'rpm', 0, 1, 1000, 4000);
  add(below, 'Fan1InstallationSpeed', PAR_INT, 14, 5, 'rpm', 0, 1, 1000, 4000);
  add(below, 'Kcoefficient1', PAR_INT_100, 15, 4, '', 0, 0.1, 10, 90);
  add(below, 'Kcoefficient2', PAR_INT_100, 16, 4, '', 0, 0.1, 10, 90);
  add(below, 'AirFlow1', PAR_INT, 17, 5, 'm3/h', 0, 1, 30, 500);
  add(below, 'AirFlow2', PAR_INT, 18, 5, 'm3/h', 0, 1, 30, 500);
  // Registers 17 and 18 again, but under other names, at level 2 instead of 5 and with an upper
  // limit of 130 or 150 instead of 500.
  add(z400, 'AirFlow1Z4x0', PAR_INT, 17, 2, 'm3/h', 0, 1, 30, flowZ4x0Max);
  add(z400, 'AirFlow2Z4x0', PAR_INT, 18, 2, 'm3/h', 0, 1, 30, flowZ4x0Max);
  add(true, 'ManualSpeed', PAR_INT, 19, 5, '', 0, 1, 0, 3);
  // The speed ranges rise from step to step but may overlap: 60 is within the limits of both
  // Speed2% and Speed3%.
  add(true, 'Speed1%', PAR_INT, 20, 1, '%', 0, 1, 0, 35);
  add(true, 'Speed2%', PAR_INT, 21, 1, '%', 0, 1, 35, 70);
  add(true, 'Speed3%', PAR_INT, 22, 1, '%', 0, 1, 45, 100);
  add(true, 'Speed4%', PAR_INT, 23, 1, '%', 0, 1, 100, 110);
  add(true, 'BoostSpeed%', PAR_INT, 24, 1, '%', 0, 1, 110, 130);
  add(true, 'SummerTSetpoint', PAR_DOUBLE, 25, 4, '°C', 0, 0.1, 10, 30);
  add(true, 'WinterTsetpoint', PAR_DOUBLE, 26, 4, '°C', 0, 0.1, 10, 30);
  add(below, 'AirCoefficientsRecalc.Interval', PAR_INT, 27, 4, 'min.', 0, 1, 1, 15);
  add(true, 'TempForFreeCooling', PAR_DOUBLE, 28, 1, '°C', 0, 0.1, 10, 30);
  add(true, 'TempForFreeHeating', PAR_DOUBLE, 29, 1, '°C', 0, 0.1, 10, 30);
  add(below, 'Fan2Unbalance%', PAR_INT, 30, 1, '%', 0, 1, -20, 20);
  add(true, 'HumiditySamplesForSetpoint', PAR_INT, 31, 1, '', 0, 1, 1, 96);
  add(true, 'BoostTime', PAR_INT, 32, 1, 'min.', 0, 1, 60, 240);
  add(true, 'PConstantForHumidityRegulator', PAR_INT, 33, 4, '', 0, 1, 5, 50);
  add(true, 'FilterLife', PAR_INT, 34, 1, 'Days', 0, 1, 30, 400);
  add(true, 'CO2PpmMin', PAR_INT, 35, 1, 'ppm', 0, 100, 100, 30000);
  add(true, 'CO2PpmNom', PAR_INT, 36, 1, 'ppm', 0, 100, 100, 30000);
  add(true, 'CO2PpmMax', PAR_INT, 37, 1, 'ppm', 0, 100, 100, 30000);
  add(true, 'CO2PpmPropConstant', PAR_INT, 38, 4, '', 0, 1, 10, 40);
  // Register 39 gets no descriptor, so the numbering goes from 38 to 40.
  add(true, 'CO2SensorPPMRange', PAR_INT, 40, 1, 'ppm', 0, 100, 100, 30000);
  add(true, 'BoilerBoostTime', PAR_INT, 41, 4, 'min', 0, 1, 5, 20);
  add(true, 'RhLowValue', PAR_DOUBLE, 42, 1, '%', 0, 1, 20, 30);
  add(true, 'RhStandardValue', PAR_DOUBLE, 43, 1, '%', 0, 1, 40, 50);
  add(true, 'RHiValue', PAR_DOUBLE, 44, 1, '%', 0, 1, 60, 80);
  // This one, Flush, StopMode and HiRhManagement are single bits of register 1, told apart by the
  // bit argument (3, 2, 1 and 4). They stand here because position in the list means display
  // position.
  add(true, 'Serial38400', PAR_BIT_OK, 1, 4, '', 3, 0, 0, 1);
  add(true, 'Flush', PAR_BIT_OK, 1, 1, '', 2, 0, 0, 1);
  add(true, 'ErHs', PAR_INT, 45, 1, '', 0, 1, 0, 3);
  add(true, 'StopMode', PAR_BIT_OK, 1, 1, '', 1, 0, 0, 1);
  add(true, 'HiRhManagement', PAR_BIT_OK, 1, 1, '', 4, 0, 0, 1);
  // The heater group closes the list, so the entries before it are the same with and without it.
  const heater = vexaHasHeaterGroup(unitTypeInt, protocolRelease);
  add(heater, 'HeaterKCoefficient', PAR_DOUBLE, 46, 4, '', 0, 0.1, 1, 10);
  add(heater, 'HeaterPowerLimitMode', PAR_INT_HPLM, 47, 4, '', 0, 1, 0, 1);
  add(heater, 'HeaterPID_P', PAR_INT, 48, 4, '', 0, 1, 0, 100);
  add(heater, 'HeaterPID_I', PAR_INT, 49, 4, '', 0, 1, 0, 100);
  add(heater, 'HeaterPID_D', PAR_INT, 50, 4, '', 0, 1, 0, 100);
  add(heater, 'T4ValueForHeaterON', PAR_DOUBLE, 51, 4, '°C', 0, 0.1, 0, 50);
  return out;
}
