/** The values a correct decode must give, written beside the blocks of each image under `expected`. */
import { Day, State } from './encoders';
import { PROGRAMS, UnitSpec } from './unit-table';

function kwvExpected(reg: number): { kwvPresent: boolean; kwvFwVersion: string } {
  // Register 14 counts as signed, so zero and anything from 32768 up mean no panel. Otherwise the
  // high byte is the major version and the low byte the minor: 259 gives "1.3".
  const signed = reg >= 32768 ? reg - 65536 : reg;
  return signed > 0
    ? { kwvPresent: true, kwvFwVersion: `${reg >> 8}.${reg & 0xff}` }
    : { kwvPresent: false, kwvFwVersion: '--' };
}

/** The programs as the timer screen reads them back: a day without entries reads as 00:00, speed 1. */
function timerExpected(programs: Record<number, Day[]>): Record<string, unknown> {
  // Only the real entries are listed, not the eight slots timerBlock fills, so a decode has to
  // drop the repeated ones. Speeds stay counted from 1, although the registers hold them from 0.
  return Object.fromEntries(
    Object.entries(programs).map(([p, days]) => [
      p,
      days.map((d) => ({
        preSpeed: d.initial,
        entries: (d.entries.length ? d.entries : [['00:00', 1]]).map(([time, speed]) => ({ time, speed })),
      })),
    ]),
  );
}

function round2(v: number): number {
  return Math.round(v * 100) / 100;
}

function recovery(t: [number, number, number, number]): number {
  let r = (t[1] - t[0]) / (t[2] - t[0]);
  // Equal t1 and t3 divide by zero, giving NaN or an infinity; both count as no recovery.
  // Otherwise 0, 16 and 20 degrees for t1 to t3 give 80.
  if (!Number.isFinite(r)) r = 0;
  return Math.min(100, Math.max(0, Math.floor(r * 100 + 0.5)));
}

function pressureFlows(s: State, k1: number, k2: number): { Q1: number; Q2: number } {
  // The blocks hold the densities as singles, so they are rounded the same way here; the full
  // double could differ from a decoded value in the last digit.
  const [r1, r2, r3] = s.rho.map((r) => Math.fround(r) * 1000);
  return {
    Q1: round2((Math.sqrt(s.dp1 * r1 * 100) * k1) / r2 / 100),
    Q2: round2((Math.sqrt((s.dp2 * 1e6) / r3) * k2) / 10000),
  };
}

function z400Flows(s: State, type: number): { Q1: number; Q2: number } {
  // The divisors depend on the type: one pair for 5401, the other for the remaining types from
  // 5400 up. Results are cut to tenths, not rounded: a stored second flow of 1000 over 0.077 is
  // 129.87 and gives 129.8.
  const [k1, k2] = type === 5401 ? [0.058, 0.064] : [0.061, 0.077];
  return {
    Q1: Math.floor(((s.z400Flow1 ?? 0) / 100 / k1) * 10) / 10,
    Q2: Math.floor(((s.z400Flow2 ?? 0) / 100 / k2) * 10) / 10,
  };
}

function bitList(v: number, count: number): boolean[] {
  // Lowest bit first, so the index is the bit number: bitList(5, 3) gives true, false, true.
  return Array.from({ length: count }, (_, k) => ((v >> k) & 1) === 1);
}

/**
 * Text keys for each configuration bit, the off text first and the on text second. The position is
 * the bit number, so unused bits need their "--" rows to keep the later ones aligned.
 */
const DIP_BELOW_5300: [string, string][] = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['advanced.faultSignaling', 'global.--'],
  ['advanced.noGeothermalHydronicCoil', 'advanced.geothermalHydronicCoilPresent'],
  ['advanced.contactNoNegativePressureWithChimney', 'advanced.contactBooster'],
  ['advanced.internalPreheatingResistance', 'advanced.externalPreheatingResistance'],
  ['advanced.modbusStandard', 'global.--'],
];
/**
 * Used for types 5300 to 5399, where bits 3 and 4 describe post-heating, bit 5 has its own on text
 * and bits 6 to 9 are blank.
 */
const DIP_5300: [string, string][] = [
  ['advanced.leftConfiguration', 'advanced.rightConfiguration'],
  ['advanced.noPreHeating', 'advanced.preHeatingPresent'],
  ['advanced.preHeatingWithElectricPWM', 'advanced.preHeatingWithElectricOrWaterOnOff'],
  ['advanced.noPostHeating', 'advanced.postHeatingPresent'],
  ['advanced.postHeatingWinter', 'advanced.postHeatingWinterAndSummer'],
  ['advanced.faultSignaling', 'advanced.iaq'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
  ['global.--', 'global.--'],
];

/**
 * The index is the alarm code. The empty name at 13 holds its place so that 14 to 16 keep theirs,
 * and 16 lies beyond the 16 bits of the alarm register.
 */
const ALARM_NAMES = [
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

function alarmExpected(reg17: number, rpmToHigh: boolean): { alarmCodes: number[]; alarmString: string } {
  // Codes come out in ascending order: a register value of 513 has bits 0 and 9 set and gives
  // "alarms.t1Fault; alarms.filterAlarm".
  const codes = bitList(reg17, 16)
    .map((b, k) => (b ? k : -1))
    .filter((k) => k >= 0);
  // This code comes from bit 1 of the sensor register, not from the alarm register, and goes last
  // so the order stays ascending.
  if (rpmToHigh) codes.push(16);
  return { alarmCodes: codes, alarmString: codes.map((c) => `alarms.${ALARM_NAMES[c]}`).join('; ') };
}

/**
 * The values a correct decode of a unit's blocks must give, worked out from the
 * plain values of the unit table; `parameters` and `history` as the blocks hold them.
 */
export function unitExpected(
  u: UnitSpec,
  parameters: Record<string, number>,
  history: number[][],
): Record<string, unknown> {
  // The code's digits are read as decimal here, though identification() writes them as hex: "5401"
  // is compared as 5401.
  const type = Number(u.id.typeCode);
  const z400 = type >= 5400;
  const s = u.state;
  const sensors = bitList(s.sensors, 16);
  const co2 = sensors[12];
  const rh = sensors[14];
  // The pressure bit is ignored on types from 5400 up, which report flows of their own; dp1 and
  // dp2 are then expected as 0.
  const pressure = !z400 && sensors[13];
  // Without either source of flow both values are 0. The coefficients are passed on multiplied by
  // 100, the scale pressureFlows divides back out.
  const flows = z400
    ? z400Flows(s, type)
    : pressure
      ? pressureFlows(s, u.values['Kcoefficient1'] * 100, u.values['Kcoefficient2'] * 100)
      : { Q1: 0, Q2: 0 };
  // Ten bits, one for each row of the DIP tables.
  const config = bitList(s.config, 10);
  return {
    scan: { controllerCodeHex: u.id.typeCode.toUpperCase(), protocolRelase: u.id.release, ...u.scan },
    serialNumber: u.id.serial,
    unitTypeInt: type,
    firmwareReleaseTxt: `${u.id.fwMajor}.${u.id.fwMinor}`,
    protocolRelease: u.id.release & 0xff,
    ...kwvExpected(u.id.kwv),
    isZ400Series: z400,
    t1: s.t[0],
    t2: s.t[1],
    t3: s.t[2],
    t4: s.t[3],
    recoveryPerc: recovery(s.t),
    humiditySetPoint: s.humiditySetPoint,
    filterCounter: Math.floor(s.filterPeriods / 72),
    fan1Speed: s.fan1,
    fan2Speed: s.fan2,
    dutyCycleElPreheater: s.heaterDuty,
    co2SensorPresent: co2,
    rhSensorPresent: rh,
    pressureSensorPresent: pressure,
    co2Reading: co2 ? s.co2 : 0,
    rhReading: rh ? s.rh : 0,
    dp1: pressure ? s.dp1 : 0,
    dp2: pressure ? s.dp2 : 0,
    autoModeEnabled: co2 || rh,
    plonVexaPresent: z400 && sensors[0],
    RpmToHightDetected: sensors[1],
    onHours: s.hours,
    Q1: flows.Q1,
    Q2: flows.Q2,
    vertical: !(type === 5204 || type >= 5300),
    holidayModeEnabled: !(type >= 5300 && type < 5400),
    freeCoolingAsModeEnabled: z400,
    ventLevel: u.values['ManualSpeed'] + 1,
    dipSwitch: z400 ? null : config,
    ...(z400
      ? {}
      : {
          dipSwitchExt: (type < 5300 ? DIP_BELOW_5300 : DIP_5300).map(([off, on], k) => ({ bit: config[k], on, off })),
        }),
    ...alarmExpected(s.alarms, sensors[1]),
    ...u.model,
    parameterCount: Object.keys(parameters).length,
    parameters,
    lockBits: u.lockBits,
    clock: { hour: u.clock[0], minute: u.clock[1], weekday: u.clock[2] },
    timerPrograms: timerExpected(PROGRAMS),
    // Record fields: T1, T2, T3, T4, sensor, fan1, fan2, hedc, dpFan1, dpFan2, bypass.
    history: { latest: history[0], oldest: history[35] },
  };
}
