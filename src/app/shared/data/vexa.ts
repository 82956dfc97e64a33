/*
 * Turns the register blocks of a ventilation unit into named fields, with the unit type deciding
 * which bits count and which formula applies. `decodeStateBlock` fills the raw fields first, then
 * derives the alarms, the recovery percentage and the product name from them. `postDecode` has to
 * run after it and needs the ManualSpeed parameter: it corrects some fields by type and uses the
 * pressure sensor flag to choose how the air flows are found. The type limits 5300 and 5400 split
 * the units into three groups, each with its own reading of registers 5, 6 and 32.
 */
import { ModBusUtil } from '../modBusUtil/mod-bus-util';
import { DipSwitchExtEntry } from './dip-switch-ext-entry';
import { Unit } from './unit';
import { UnitAlarms } from './unit-alarms';
import { buildVexaParameters } from './vexa-parameters';

/**
 * Text key for a switch position that has no meaning on that type; the tables below keep such rows
 * so that row k stays with bit k of register 5.
 */
const NONE = 'global.--';

/** OFF key, ON key of dip switches 1 to 10, unit types below 5300. */
export const DIP_SWITCHES_52XX: ReadonlyArray<readonly [string, string]> = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  [NONE, NONE],
  [NONE, NONE],
  ['advanced.faultSignaling', NONE],
  ['advanced.noGeothermalHydronicCoil', 'advanced.geothermalHydronicCoilPresent'],
  ['advanced.contactNoNegativePressureWithChimney', 'advanced.contactBooster'],
  ['advanced.internalPreheatingResistance', 'advanced.externalPreheatingResistance'],
  ['advanced.modbusStandard', NONE],
];

/** OFF key, ON key of dip switches 1 to 10, unit types from 5300 below 5400. */
export const DIP_SWITCHES_53XX: ReadonlyArray<readonly [string, string]> = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  ['advanced.noPostHeating', 'advanced.postHeatingPresent'],
  ['advanced.postHeatingWinter', 'advanced.postHeatingWinterAndSummer'],
  ['advanced.faultSignaling', 'advanced.iaq'],
  [NONE, NONE],
  [NONE, NONE],
  [NONE, NONE],
  [NONE, NONE],
];

/**
 * Air flows of FAN 1 and FAN 2 of a unit with pressure sensors, from the
 * differential pressures and fan constants as read and the densities times 1000.
 */
export function airFlows(
  dp1: number,
  dp2: number,
  rho1: number,
  rho2: number,
  rho3: number,
  k1: number,
  k2: number,
): { Q1: number; Q2: number } {
  // With three equal densities both lines reduce to sqrt(dp / rho) * k / 10: dp 400, rho 1200 and
  // k 100 give about 5.77 for either fan. A negative pressure gives NaN, because the root is taken
  // without a check.
  return {
    Q1: (Math.sqrt(dp1 * rho1 * 100) * k1) / rho2 / 100,
    Q2: (Math.sqrt((dp2 * 1e6) / rho3) * k2) / 10000,
  };
}

/**
 * Alarm names by code: bits 0 to 15 of state register 17, then the fan
 * over-speed flag. Bit 13 has no name on any board we know; it is still listed
 * when set, so an active alarm is never hidden.
 */
export const VEXA_ALARM_NAMES: readonly string[] = [
  't1Fault',
  't2Fault',
  't3Fault',
  't4Fault',
  'timekeeperFault',
  'frostAlarm',
  'frostAlarmT2',
  'fireplaceAlarm',
  'pressureTrasducerFault',
  'filterAlarm',
  'fansFault',
  'rhOrCo2fault',
  'fansThermicAlarm',
  '',
  'preHeatingAlarm',
  'preFrostAlarmT2',
  'RpmToHigh',
];

/**
 * Indexed by the two-bit number in bits 9 and 10 of state register 6, so the order is fixed by the
 * unit.
 */
const MODES = ['H', 'A', 'P', 'M'];

/**
 * Size suffix for types below 5300. A type not listed gets no suffix; 5200 and 5204 share one and
 * differ by the "H" that `generateProductName` adds.
 */
const SIZE_52XX: Readonly<Record<number, string>> = {
  5200: '-A1',
  5204: '-A1',
  5201: '-A2',
  5202: '-A3',
  5203: '-A4',
  5205: '-B1',
  5206: '-B2',
  5207: '-B3',
};

/**
 * Full names from type 5300 on, where the fitted options no longer change the name.
 */
const NAME_FROM_5300: Readonly<Record<number, string>> = {
  5300: 'QLM-S-R1',
  5301: 'QLM-S-R2',
  5302: 'QLM-S-R3',
  5303: 'QLM-S-R4',
  5400: 'QLM-NVT-D1',
  5401: 'QLM-NVT-D2',
  5402: 'QLM-NVT-A1',
};

/** The ventilation unit: state block decode, parameter table and derived values. */
export class Vexa extends Unit {
  // Control panel and series
  kwvFwVersion = '--';
  kwvPresent = false;
  isZ400Series = false;

  // Temperatures, °C
  t1 = 0;
  t2 = 0;
  t3 = 0;
  t4 = 0;

  /**
   * Stays true unless `postDecode` clears it by type.
   */
  vertical = true;

  // Configuration (dip switches), types below 5400
  dipSwitch: boolean[] | null = null;
  dipSwitchExt: DipSwitchExtEntry[] = [];
  invertedConfig = false;
  preHeatingPresentConfig = false;
  preHeatingWithWaterConfig = false;
  postTreatmentOnConfig = false;
  postTreatmentAlsoSummerConfig = false;
  rl5IaqConfig = false;
  preTreatmentConfig = false;
  in3BoilerPressurBoosterConfig = false;
  postTreatmentExternalHe = false;
  uart38400Config = false;
  postTreatmentOnT2Config = false;

  // Machine state
  remoteOffActive = false;
  bypassActive = false;
  electricPreHeaterActive = false;
  waterPreHeaterActive = false;
  boostActive = false;
  defrostCycleActive = false;
  partyMode = false;
  on = false;
  /** "H", "A", "P", "M", "PP" or "FC". */
  mode = '';
  winter = false;
  programSelected = 0;
  freeCoolingMode = false;

  humiditySetPoint = 0;
  /** Days of filter use. */
  filterCounter = 0;

  // Relays and inputs
  RL_FAULT_IAQ = false;
  RL_PREHEAT = false;
  RL_POSTHEAT = false;
  RL_FANS = false;
  RL_POSTCOOL = false;
  C1 = false;
  C2 = false;
  C3 = false;
  C4 = false;

  fan1Speed = 0;
  fan2Speed = 0;
  dutyCycleElPreheater = 0;

  // Sensors
  co2Reading = 0;
  rhReading = 0;
  rhSensorPresent = false;
  co2SensorPresent = false;
  plonVexaPresent = false;
  pressureSensorPresent = false;
  /** Raw differential pressures, tenths. */
  dp1 = 0;
  dp2 = 0;
  RpmToHightDetected = false;

  /** Manual fan step 1 to 4. */
  ventLevel = 0;

  autoModeEnabled = true;
  holidayModeEnabled = true;
  freeCoolingAsModeEnabled = false;

  recoveryPerc = 0;
  onHours = 0;
  Q1 = 0;
  Q2 = 0;

  /** The K-WV panel is there when register 14 read signed is above 0. */
  override extraDecodeIdentificationBlock(): void {
    const t = this.ctr.identificationBlock;
    // Besides an empty register, FFFF (-1) and an unreadable one (NaN) also fail this test and
    // count as no panel. The high byte goes before the dot and the low byte after it: 0205 gives
    // "2.5".
    if (ModBusUtil.getInt(t, 14) > 0) {
      this.kwvFwVersion = `${ModBusUtil.getIntH(t, 14)}.${ModBusUtil.getIntL(t, 14)}`;
      this.kwvPresent = true;
    } else {
      this.kwvFwVersion = '--';
      this.kwvPresent = false;
    }
  }

  /**
   * The order inside matters: presence flags come before the readings they gate, the over-speed
   * flag before the alarms, and the configuration bits before the product name.
   */
  override decodeStateBlock(): void {
    const s = this.ctr.stateBlock;
    const type = this.ctr.unitTypeInt;
    const z400 = type >= 5400;

    this.t1 = ModBusUtil.getDouble(s, 1);
    this.t2 = ModBusUtil.getDouble(s, 2);
    this.t3 = ModBusUtil.getDouble(s, 3);
    this.t4 = ModBusUtil.getDouble(s, 4);

    if (!z400) {
      // Least significant bit first, so c[0] is bit 0. An unreadable register gives sixteen false
      // values, which look the same as all switches off.
      const c = ModBusUtil.getBitToBitOK(s, 5);
      this.invertedConfig = c[0];
      this.preHeatingPresentConfig = c[1];
      this.preHeatingWithWaterConfig = c[2];
      this.postTreatmentOnConfig = c[3];
      this.postTreatmentAlsoSummerConfig = c[4];
      this.rl5IaqConfig = c[5];
      this.preTreatmentConfig = c[6];
      this.in3BoilerPressurBoosterConfig = c[7];
      this.postTreatmentExternalHe = c[8];
      // Bit 9 has two meanings by type: below 5300 it is the UART speed setting, from 5300 to 5399
      // it puts the post-treatment on T2. At most one of the two flags is true.
      this.uart38400Config = type < 5300 && c[9];
      this.postTreatmentOnT2Config = type >= 5300 && c[9];
      this.dipSwitch = c.slice(0, 10);
      const table = type < 5300 ? DIP_SWITCHES_52XX : DIP_SWITCHES_53XX;
      // The tables hold the OFF key first, while the entry takes the ON key first, hence the
      // swapped order.
      this.dipSwitchExt = table.map(([off, on], k) => new DipSwitchExtEntry(c[k], on, off));
    } else {
      // Register 5 is not read from type 5400 on, so the flags the other branch takes from it go
      // back to false. `postDecode` then sets `invertedConfig` to true for these types.
      this.dipSwitch = null;
      this.invertedConfig = false;
      this.preHeatingPresentConfig = false;
      this.preHeatingWithWaterConfig = false;
      this.postTreatmentOnConfig = false;
      this.postTreatmentAlsoSummerConfig = false;
      this.rl5IaqConfig = false;
      this.preTreatmentConfig = false;
      this.in3BoilerPressurBoosterConfig = false;
      this.postTreatmentExternalHe = false;
      this.uart38400Config = false;
      this.postTreatmentOnT2Config = false;
    }

    const m = ModBusUtil.getBitToBitOK(s, 6);
    this.remoteOffActive = m[0];
    this.bypassActive = m[1];
    this.electricPreHeaterActive = m[2];
    this.waterPreHeaterActive = m[3];
    this.boostActive = m[4];
    this.defrostCycleActive = m[5];
    this.partyMode = m[7];
    this.on = m[8];
    // Bit 9 weighs 1 and bit 10 weighs 2: with bit 10 alone set the index is 2 and the mode "P".
    // Party mode replaces this value, and free cooling further down replaces both.
    this.mode = MODES[ModBusUtil.getIntFromBitArray([m[9], m[10]])];
    if (this.partyMode) this.mode = 'PP';
    this.winter = m[11];
    if (!z400) {
      // Four bits counted from 0 become program 1 to 16: bits 12 and 14 set give 5, so program 6.
      this.programSelected = ModBusUtil.getIntFromBitArray(m.slice(12, 16)) + 1;
      this.freeCoolingMode = false;
    } else {
      // Here bit 15 is the free cooling flag, so three bits are left for the program, 1 to 8.
      this.programSelected = ModBusUtil.getIntFromBitArray(m.slice(12, 15)) + 1;
      this.freeCoolingMode = m[15];
      // For these types the bypass follows free cooling, and the value taken from bit 1 above is
      // overwritten either way.
      if (this.freeCoolingMode) {
        this.mode = 'FC';
        this.bypassActive = true;
      } else {
        this.bypassActive = false;
      }
    }

    this.humiditySetPoint = ModBusUtil.getDouble(s, 7);
    // Register 8 counts 20-minute periods.
    this.filterCounter = Math.floor(ModBusUtil.getInt(s, 8) / 72);

    // Most significant bit first here, so index 15 is bit 0 and index 11 is bit 4. A register of
    // 0005 switches on `RL_FAULT_IAQ` and `RL_POSTHEAT`.
    const relays = ModBusUtil.getBitToBitNoInversion(s, 10);
    this.RL_FAULT_IAQ = relays[15];
    this.RL_PREHEAT = relays[14];
    this.RL_POSTHEAT = relays[13];
    this.RL_FANS = relays[12];
    this.RL_POSTCOOL = relays[11];
    // Same order as the relays: C1 is bit 0 and C4 is bit 3.
    const inputs = ModBusUtil.getBitToBitNoInversion(s, 11);
    this.C1 = inputs[15];
    this.C2 = inputs[14];
    this.C3 = inputs[13];
    this.C4 = inputs[12];

    this.fan1Speed = ModBusUtil.getInt(s, 12);
    this.fan2Speed = ModBusUtil.getInt(s, 13);
    this.dutyCycleElPreheater = ModBusUtil.getInt(s, 16);

    // Back to least significant bit first: index 12 is bit 12, unlike the relay and input lists
    // above.
    const sensors = ModBusUtil.getBitToBitOK(s, 32);
    this.co2SensorPresent = sensors[12];
    this.rhSensorPresent = sensors[14];
    // Without its sensor a reading is forced to 0, so whatever the register holds does not reach
    // the fields.
    this.co2Reading = this.co2SensorPresent ? ModBusUtil.getInt(s, 20) : 0;
    this.rhReading = this.rhSensorPresent ? ModBusUtil.getDouble(s, 21) : 0;
    this.pressureSensorPresent = sensors[13];
    // Automatic mode needs a CO2 or a humidity sensor to follow; either one is enough.
    this.autoModeEnabled = this.co2SensorPresent || this.rhSensorPresent;
    if (z400) {
      this.plonVexaPresent = sensors[0];
      this.RpmToHightDetected = sensors[1];
      this.freeCoolingAsModeEnabled = true;
      // Has to come before `dp1` and `dp2` are set: it keeps them at 0 and makes `postDecode` skip
      // the pressure formula.
      this.pressureSensorPresent = false;
    } else {
      this.plonVexaPresent = false;
      this.RpmToHightDetected = sensors[1];
    }
    this.dp1 = this.pressureSensorPresent ? ModBusUtil.getInt(s, 18) : 0;
    this.dp2 = this.pressureSensorPresent ? ModBusUtil.getInt(s, 19) : 0;

    const alarmBits = ModBusUtil.getBitToBitOK(s, 17);
    // Becomes element 16, after the sixteen register bits, to line up with the last entry of
    // `VEXA_ALARM_NAMES`.
    alarmBits.push(this.RpmToHightDetected);
    this.alarms = this.decodeAlarms(alarmBits, true);

    // Share of the span from `t1` to `t3` that `t2` has reached: 5, 17 and 20 °C give 12 / 15, so
    // 80 percent. Equal `t1` and `t3` divide by zero, and that result, like NaN from an unreadable
    // temperature, becomes 0.
    let r = (this.t2 - this.t1) / (this.t3 - this.t1);
    if (!Number.isFinite(r)) r = 0;
    this.recoveryPerc = Math.min(100, Math.max(0, Math.round(r * 100)));

    // Spans registers 33 and 34, high half first, unsigned.
    this.onHours = ModBusUtil.getLong(s, 33);
    this.productName = this.generateProductName(
      type,
      this.rhSensorPresent,
      this.preHeatingPresentConfig,
      this.invertedConfig,
    );
  }

  override setParametersArray(): void {
    // The table depends on both the type and the protocol release, so the two must be known before
    // this runs.
    for (const p of buildVexaParameters(this.ctr.unitTypeInt, this.protocolRelease)) this.addParameter(p);
    this.paramtersBuilded = true;
  }

  /**
   * Must follow `decodeStateBlock`, which would otherwise reset `invertedConfig` and has to set
   * `pressureSensorPresent` first.
   */
  override postDecode(): void {
    const type = this.ctr.unitTypeInt;
    if (type === 5204 || type >= 5300) this.vertical = false;
    if (type >= 5400) this.invertedConfig = true;
    // A missing parameter is logged and `ventLevel` keeps its former value; the catch lets the air
    // flows below still be computed.
    try {
      const manual = this.getParameter('ManualSpeed');
      if (!manual) throw new Error('parameter ManualSpeed is missing');
      // The parameter counts from 0, the fan step from 1.
      this.ventLevel = manual.value + 1;
    } catch (err) {
      console.error('Vexa fail decode vent level', err);
    }
    if (type >= 5300 && type < 5400) this.holidayModeEnabled = false;

    const s = this.ctr.stateBlock;
    if (this.pressureSensorPresent) {
      const p = this.ctr.parameterBlock;
      const dp1 = ModBusUtil.getInt(s, 18);
      const dp2 = ModBusUtil.getInt(s, 19);
      // Each density is a float over two registers, hence the steps of two. `getFloat` throws on
      // missing or broken registers, where `getInt` gives NaN; this call is outside the try above.
      // The factor 1000 is what `airFlows` expects.
      const rho1 = ModBusUtil.getFloat(s, 22) * 1000;
      const rho2 = ModBusUtil.getFloat(s, 24) * 1000;
      const rho3 = ModBusUtil.getFloat(s, 26) * 1000;
      // The fan constants come from the parameter block, not from the state block.
      const k1 = ModBusUtil.getInt(p, 15);
      const k2 = ModBusUtil.getInt(p, 16);
      const flows = airFlows(dp1, dp2, rho1, rho2, rho3, k1, k2);
      this.Q1 = flows.Q1;
      this.Q2 = flows.Q2;
    } else {
      this.Q1 = 0;
      this.Q2 = 0;
    }
    // Replaces the zeros set just above, as these types have the pressure flag forced off.
    // Registers 14 and 15 are read unsigned and the flow is cut, not rounded, to one decimal: 500
    // with 0.061 gives 81.96…, stored as 81.9.
    if (type >= 5400) {
      const [k1, k2] = type === 5401 ? [0.058, 0.064] : [0.061, 0.077];
      this.Q1 = Math.floor((ModBusUtil.getIntUnsigned(s, 14) / 100 / k1) * 10) / 10;
      this.Q2 = Math.floor((ModBusUtil.getIntUnsigned(s, 15) / 100 / k2) * 10) / 10;
    }
  }

  /**
   * Bit i goes with name i, so a caller must pass the over-speed flag as element 16.
   */
  override decodeAlarms(bits: boolean[], realTime: boolean): UnitAlarms {
    return this.manageAlarms(bits, VEXA_ALARM_NAMES, realTime);
  }

  /** The product name by type and fitted options; also sets `isZ400Series`. */
  generateProductName(unitTypeInt: number, rhPresent: boolean, rePresent: boolean, reverse: boolean): string {
    // Options are appended in a fixed order: type 5204 with humidity sensor, preheating and
    // reversed sides gives "QLM-SHPER-A1". Without preheating `reverse` has no effect.
    if (unitTypeInt < 5300) {
      let name = 'QLM-S';
      if (unitTypeInt === 5204) name += 'H';
      if (rhPresent) name += 'P';
      if (rePresent) name += reverse ? 'ER' : 'EL';
      return name + (SIZE_52XX[unitTypeInt] ?? '');
    }
    // Covers the three named types alone, while the decoding branches test for 5400 and above.
    if (unitTypeInt >= 5400 && unitTypeInt <= 5402) this.isZ400Series = true;
    return NAME_FROM_5300[unitTypeInt] ?? 'N.D.';
  }
}
