/*
 * Decodes simulated unit images with the Vexa model and compares the result with the values stored
 * in each image under `expected`. Blocks are hex text with four characters per register, so
 * lengths and offsets are counted in registers. The model takes the identification, state and
 * parameter blocks; the clock, timer and history blocks are read directly with ModBusUtil. Further
 * tests write the parameters back, decode a changed state into an existing model, and open a
 * controller that has an identification block only.
 */
import { UnitImage, imageRegisters } from '../../../../sim/unit/image';
import device500a from '../../../../sim/images/device-500a.json';
import vexa5201r4 from '../../../../sim/images/vexa-5201-r4.json';
import vexa5201r5 from '../../../../sim/images/vexa-5201-r5.json';
import vexa5301 from '../../../../sim/images/vexa-5301.json';
import vexa5400r5 from '../../../../sim/images/vexa-5400-r5.json';
import vexa5401r6 from '../../../../sim/images/vexa-5401-r6.json';
import { ModBusUtil } from '../modBusUtil/mod-bus-util';
import { Vexa } from './vexa';

const UNITS = [vexa5201r5, vexa5201r4, vexa5301, vexa5400r5, vexa5401r6] as UnitImage[];
const DEVICE = device500a as UnitImage;

/** Keys of `expected` that are no field of the unit model. */
const NOT_FIELDS = new Set([
  'scan',
  'clock',
  'parameters',
  'parameterCount',
  'lockBits',
  'alarmCodes',
  'alarmString',
  'unitTypeInt',
  'timerPrograms',
  'history',
]);

interface Scan {
  controllerCodeHex: string;
  protocolRelase: number;
  Z410: boolean;
}

/**
 * `postDecode` comes last because it derives values from what the block decodes have stored, such
 * as the fan step from the parameter ManualSpeed.
 */
function fullDecode(image: UnitImage): Vexa {
  const b = image.blocks;
  const v = new Vexa(b['0000'], b['0100'], b['0200']);
  v.decodeIdentificationBlock();
  v.decodeStateBlock();
  v.decodeParameterBlock();
  v.postDecode();
  return v;
}

/**
 * A number passes when it is less than 0.005 away from the wanted one; NaN fails. Other values go
 * through JSON first, which turns class instances into plain objects, so they can equal data read
 * from a JSON file.
 */
function expectValue(got: unknown, want: unknown, what: string): void {
  if (typeof want === 'number') {
    expect(got, what).toBeTypeOf('number');
    expect(got as number, what).toBeCloseTo(want, 2);
  } else {
    expect(JSON.parse(JSON.stringify(got)), what).toEqual(want);
  }
}

describe('simulated unit images', () => {
  it.each(UNITS.map((u) => [u.name, u]))('%s holds every block with its register count', (_name, image) => {
    const scan = image.expected!['scan'] as Scan;
    const release = scan.protocolRelase;
    // The long parameter block has six more registers, 46 to 51, for the heater group. Z410 images
    // reach it at release 6, the others at release 5.
    const long = scan.Z410 ? release >= 6 : release >= 5;
    const counts: Record<string, number> = {
      '0000': 14,
      '0100': 34,
      '0200': long ? 51 : 45,
      '0300': 10,
      '0400': 119,
      '0500': 119,
      '0600': 119,
      '0700': 119,
      '0800': 2,
      '0900': 110,
      '0A00': 110,
      '0B00': 110,
      '0C00': 66,
    };
    if (!scan.Z410) counts['0D01'] = 4;
    const got = Object.fromEntries(Object.entries(image.blocks).map(([k, t]) => [k, t.length / 4]));
    // Comparing the whole map also fails on a block too many, not just on a missing or short one.
    expect(got).toEqual(counts);
    expect(() => imageRegisters(image)).not.toThrow();
  });

  it.each(UNITS.map((u) => [u.name, u]))('%s decodes to the values written beside it', (_name, image) => {
    const exp = image.expected!;
    const v = fullDecode(image);
    const fields = v as unknown as Record<string, unknown>;
    for (const [key, want] of Object.entries(exp)) {
      if (NOT_FIELDS.has(key)) continue;
      // Names the missing field in the message, where the comparison below would only meet an
      // undefined value.
      expect(key in v, `Vexa has a field ${key}`).toBe(true);
      expectValue(fields[key], want, key);
    }
    expect(v.ctr.unitTypeInt).toBe(exp['unitTypeInt']);
    expect(v.alarms.alarmString).toBe(exp['alarmString']);
    expect(v.alarms.alarms.map((a) => a.code)).toEqual(exp['alarmCodes']);
    // The loop below looks only at parameters named in the image; the size catches additional
    // ones.
    expect(v.parameters.size).toBe(exp['parameterCount']);
    for (const [name, want] of Object.entries(exp['parameters'] as Record<string, number>)) {
      expectValue(v.getParameter(name)?.value, want, `parameter ${name}`);
    }
  });

  it.each(UNITS.map((u) => [u.name, u]))('%s: scan, clock and lock registers read as written', (_name, image) => {
    const exp = image.expected!;
    const b = image.blocks;
    const scan = exp['scan'] as Scan;
    // Register 11 is compared as hex text, because its four digits are the controller code itself.
    expect(ModBusUtil.getRaw(b['0000'], 11).toUpperCase()).toBe(scan.controllerCodeHex);
    expect(ModBusUtil.getInt(b['0000'], 13)).toBe(scan.protocolRelase);
    expect({
      hour: ModBusUtil.getIntH(b['0800'], 1),
      minute: ModBusUtil.getIntL(b['0800'], 1),
      weekday: ModBusUtil.getInt(b['0800'], 2),
    }).toEqual(exp['clock']);
    // Register 39 has no entry in the parameter table, so it is read from the block.
    expect(ModBusUtil.getInt(b['0200'], 39)).toBe(exp['lockBits']);
  });

  it.each(UNITS.map((u) => [u.name, u]))('%s: timer programs and history stand where written', (_name, image) => {
    const exp = image.expected!;
    const programs = exp['timerPrograms'] as Record<
      string,
      { preSpeed: number; entries: { time: string; speed: number }[] }[]
    >;
    expect(Object.keys(programs)).toEqual(['5', '6', '7', '8']);
    for (const [p, days] of Object.entries(programs)) {
      // Program 5 stands in block 0400, program 8 in block 0700.
      const t = image.blocks[`0${Number(p) - 1}00`];
      days.forEach((day, d) => {
        // Registers 1 to 56 hold the times, 8 for each of 7 days. From 57 on each day takes 9
        // registers: the speed from 00:00, then 8 entry speeds, stored one lower than shown. Entry
        // 0 of day index 2 has its time in register 17 and its speed in register 76.
        expect(ModBusUtil.getInt(t, 57 + 9 * d) + 1, `program ${p} day ${d}`).toBe(day.preSpeed);
        day.entries.forEach((e, i) => {
          const [hh, mm] = e.time.split(':').map(Number);
          expect([ModBusUtil.getIntH(t, 8 * d + i + 1), ModBusUtil.getIntL(t, 8 * d + i + 1)]).toEqual([hh, mm]);
          expect(ModBusUtil.getInt(t, 58 + 9 * d + i) + 1).toBe(e.speed);
        });
      });
    }
    const history = exp['history'] as { latest: number[]; oldest: number[] };
    // A history record is 11 registers, 44 characters. Block 0C00 has 66 registers, so its last
    // record has index 5.
    const record = (text: string, i: number) =>
      Array.from({ length: 11 }, (_, k) => ModBusUtil.getInt(text.slice(44 * i, 44 * i + 44), k + 1));
    expect(record(image.blocks['0900'], 0)).toEqual(history.latest);
    expect(record(image.blocks['0C00'], 5)).toEqual(history.oldest);
  });

  it.each(UNITS.map((u) => [u.name, u]))(
    '%s: writing every decoded parameter back gives the same block',
    (_name, image) => {
      const v = fullDecode(image);
      let block: string = image.blocks['0200'];
      for (const p of v.parameters.values()) {
        // Each write starts from the block the previous one returned, so parameters that share
        // register 1 must keep each other's bits.
        const next = p.encode(block);
        expect(next, p.name).not.toBeNull();
        block = next!;
      }
      expect(block.toLowerCase()).toBe(image.blocks['0200'].toLowerCase());
    },
  );

  it('a state change re-decodes in place: same alarm list, new values', () => {
    const image = vexa5201r4 as UnitImage;
    const v = fullDecode(image);
    const list = v.alarms;
    // Clear the alarms and switch the unit off.
    let state = ModBusUtil.setInt(image.blocks['0100'], 17, 0);
    // Clears bit 8 alone; the mode bits stay, which is why the mode still reads M below.
    state = ModBusUtil.setInt(state, 6, ModBusUtil.getIntUnsigned(state, 6) & ~0x0100);
    v.ctr.stateBlock = state;
    v.decodeStateBlock();
    v.postDecode();
    // The same object must come back, so that code holding the list sees the new alarms.
    expect(v.alarms).toBe(list);
    expect(v.alarms.alarmString).toBe('');
    expect(v.on).toBe(false);
    expect(v.mode).toBe('M');
  });

  it('the 500A controller has an identification block only, and no type code the model can use', () => {
    expect(Object.keys(DEVICE.blocks)).toEqual(['0000']);
    expect(DEVICE.blocks['0000'].length / 4).toBe(14);
    // Empty state and parameter blocks are enough, as only the identification block is decoded.
    const v = new Vexa(DEVICE.blocks['0000'], '', '');
    v.decodeIdentificationBlock();
    const exp = DEVICE.expected!;
    expect(v.serialNumber).toBe(exp['serialNumber']);
    expect(v.firmwareReleaseTxt).toBe(exp['firmwareReleaseTxt']);
    expect(v.protocolRelease).toBe(exp['protocolRelease']);
    expect(v.ctr.unitTypeInt).toBeNaN();
    expect(ModBusUtil.getRaw(DEVICE.blocks['0000'], 11).toUpperCase()).toBe((exp['scan'] as Scan).controllerCodeHex);
  });
});
