/*
 * Exercises the decoding shared by all units through the concrete Vexa class, using register texts
 * built by the helpers below. Identification has to be decoded before parameters, because the
 * parameter table is built once, at the first parameter decode, and depends on the protocol
 * release known by then. A model keeps its alarm list and its parameter descriptors from one
 * decode to the next and updates them in place, so several cases change the texts in ctr, decode
 * again and compare object identity as well as values.
 */
import { ModBusPar } from './mod-bus-par';
import { UnitAlarms } from './unit-alarms';
import { Vexa } from './vexa';

/** A register text of `count` registers; values by register number (from 1), numbers or raw digits. */
function regs(count: number, values: Record<number, number | string> = {}): string {
  let t = '';
  for (let n = 1; n <= count; n++) {
    // Registers not listed are zero. A string goes in as raw digits, so '5201' stays 5201, whereas
    // the number 5201 would become 1451.
    const v = values[n] ?? 0;
    // Adding 65536 gives the two's complement form of a negative number: -5 becomes 65531, written
    // fffb.
    t += typeof v === 'string' ? v : (v < 0 ? v + 65536 : v).toString(16).padStart(4, '0');
  }
  return t;
}

function ident(values: Record<number, number | string>, count = 14): string {
  // The caller's values are spread last so that they override the defaults, which stand for
  // firmware 1.5 and protocol release 5.
  return regs(count, { 11: '5201', 12: 0x0105, 13: 5, ...values });
}

function identified(block0: string): Vexa {
  const v = new Vexa(block0, regs(34), regs(51));
  v.decodeIdentificationBlock();
  return v;
}

describe('Unit identification decode', () => {
  // Registers 1 to 10 give two characters each, high byte first, and zero bytes are skipped
  // instead of ending the text. In the second row A, B and C therefore join up across the gaps.
  it.each([
    ['bytes 41 00 00 42', { 1: 0x4100, 2: 0x0042 }, 'AB'],
    ['zero bytes wherever they stand', { 1: 0x0041, 3: 0x4200, 10: 0x0043 }, 'ABC'],
    ['all zero', {}, '--'],
    ['twenty characters', Object.fromEntries([...Array(10).keys()].map((r) => [r + 1, 0x3031])), '01'.repeat(10)],
    ['markup-looking bytes stay plain text', { 1: 0x3c62, 2: 0x3e00 }, '<b>'],
  ])('serial number from %s', (_what, values, serial) => {
    expect(identified(ident(values)).serialNumber).toBe(serial);
  });

  // The four digits must all be decimal. The pattern test is what rejects 1e30, which Number alone
  // would accept as an exponent.
  it.each([
    ['5303', 5303],
    ['5201', 5201],
    ['5400', 5400],
    ['500a', NaN],
    ['500A', NaN],
    ['52a1', NaN],
    ['1e30', NaN],
  ])('type code digits %s read as %d', (digits, code) => {
    expect(identified(ident({ 11: digits })).ctr.unitTypeInt).toBe(code);
  });

  it('the type code is 0 before the first decode and NaN when register 11 is missing', () => {
    const v = new Vexa(regs(10), '', '');
    expect(v.ctr.unitTypeInt).toBe(0);
    v.decodeIdentificationBlock();
    expect(v.ctr.unitTypeInt).toBeNaN();
    expect(v.serialNumber).toBe('--');
  });

  // Each byte is printed as a decimal number without padding, so 0x010A gives 1.10, a later
  // release than 1.5.
  it.each([
    [0x0105, '1.5'],
    [0x010a, '1.10'],
    [0x0a00, '10.0'],
  ])('firmware register %s gives %s', (reg, text) => {
    expect(identified(ident({ 12: reg })).firmwareReleaseTxt).toBe(text);
  });

  it.each([
    [0x0105, 5],
    [0x0006, 6],
    [0x0004, 4],
    [0xffff, 255],
  ])('protocol release register %s: the model takes the low byte, %d', (reg, release) => {
    expect(identified(ident({ 13: reg })).protocolRelease).toBe(release);
  });

  // A panel counts as present when register 14 is positive as a signed value: 7FFF is accepted,
  // while 0, 8000 and FFFF are not. The bytes of 0x0150 are 1 and 80, hence 1.80.
  it.each([
    [0x0150, true, '1.80'],
    [0x0203, true, '2.3'],
    [0x7fff, true, '127.255'],
    [0x0000, false, '--'],
    [0x8000, false, '--'],
    [0xffff, false, '--'],
  ])('K-WV register 14 at %s: present %s, firmware %s', (reg, present, fw) => {
    const v = identified(ident({ 14: reg }));
    expect(v.kwvPresent).toBe(present);
    expect(v.kwvFwVersion).toBe(fw);
  });

  it('a 13-register identification text (as the scan reads it) has no K-WV panel', () => {
    const v = identified(ident({}, 13));
    expect(v.kwvPresent).toBe(false);
    expect(v.kwvFwVersion).toBe('--');
    expect(v.ctr.unitTypeInt).toBe(5201);
  });

  it('a panel that goes away is cleared at the next identification decode', () => {
    const v = identified(ident({ 14: 0x0150 }));
    v.ctr.identificationBlock = ident({ 14: 0 });
    v.decodeIdentificationBlock();
    expect(v.kwvPresent).toBe(false);
    expect(v.kwvFwVersion).toBe('--');
  });
});

describe('Unit alarm list', () => {
  // Builds 17 flags where the index is the alarm code; the order of the arguments has no effect.
  const bits = (...set: number[]) => Array.from({ length: 17 }, (_, k) => set.includes(k));

  it('lists the alarms by code with their keys joined by "; "', () => {
    const v = new Vexa('', '', '');
    const list = v.decodeAlarms(bits(9, 1), true);
    expect(list).toBe(v.alarms);
    expect(list.alarms.map((a) => a.code)).toEqual([1, 9]);
    expect(list.alarmString).toBe('alarms.t2Fault; alarms.filterAlarm');
  });

  it('keeps alarms that stay active, adds rising ones in order and drops falling ones, in place', () => {
    const v = new Vexa('', '', '');
    const list = v.alarms;
    v.decodeAlarms(bits(9, 1), true);
    // Holds on to the alarm objects themselves, so that the toBe check below can tell a kept alarm
    // from an equal one created anew.
    const [first, second] = list.alarms;
    v.decodeAlarms(bits(9, 1), true);
    expect(list.alarms).toEqual([first, second]);
    expect(list.alarms[0]).toBe(first);

    v.decodeAlarms(bits(9), true);
    expect(list.alarms.map((a) => a.code)).toEqual([9]);
    expect(list.alarmString).toBe('alarms.filterAlarm');

    // In manageAlarms 9 is already listed, so 0 and 16 are pushed behind it; the sort in
    // generateString then turns 9, 0, 16 into 0, 9, 16.
    v.decodeAlarms(bits(16, 9, 0), true);
    expect(list.alarms.map((a) => a.code)).toEqual([0, 9, 16]);
    expect(list.alarmString).toBe('alarms.t1Fault; alarms.filterAlarm; alarms.RpmToHigh');

    v.decodeAlarms(bits(), true);
    expect(v.alarms).toBe(list);
    expect(list.alarms).toEqual([]);
    expect(list.alarmString).toBe('');
  });

  // The separate list starts empty, so code 3, active in the model, does not appear in it.
  it('without realTime builds a new list and leaves the model alone', () => {
    const v = new Vexa('', '', '');
    v.decodeAlarms(bits(3), true);
    const other = v.decodeAlarms(bits(5), false);
    expect(other).not.toBe(v.alarms);
    expect(other.alarmString).toBe('alarms.frostAlarm');
    expect(v.alarms.alarmString).toBe('alarms.t4Fault');
  });

  it('a short bit list clears the alarms it does not reach; bits past the names are ignored', () => {
    const v = new Vexa('', '', '');
    v.decodeAlarms(bits(2, 12), true);
    // Index 12 is past the end of this list and reads as undefined, which is not true, so that
    // alarm is removed just as for a false bit.
    v.decodeAlarms([false, false, true], true);
    expect(v.alarms.alarmString).toBe('alarms.t3Fault');
    // The three extra flags have indexes 17 to 19. The loop runs over the names, not the bits, so
    // they are not looked at.
    v.decodeAlarms([...bits(), true, true, true], true);
    expect(v.alarms.alarms).toEqual([]);
  });

  // An alarm is listed because its bit is set, whatever its name, so an empty name leaves just the
  // key prefix.
  it('bit 13 is listed with an empty name', () => {
    const v = new Vexa('', '', '');
    v.decodeAlarms(bits(13), true);
    expect(v.alarms.alarms.map((a) => [a.code, a.msg])).toEqual([[13, '']]);
    expect(v.alarms.alarmString).toBe('alarms.');
  });

  it('an empty UnitAlarms has the empty text', () => {
    const list = new UnitAlarms();
    list.generateString();
    expect(list.alarmString).toBe('');
  });
});

describe('Unit parameter decode', () => {
  function decoded(release: number, params: string): Vexa {
    const v = new Vexa(ident({ 13: release }), regs(34), params);
    v.decodeIdentificationBlock();
    v.decodeParameterBlock();
    return v;
  }

  it('builds the table once, with the release of the first decode', () => {
    const v = decoded(4, regs(45, { 34: 180 }));
    expect(v.paramtersBuilded).toBe(true);
    const names = [...v.parameters.keys()];
    // Release and block length both change here, yet paramtersBuilded keeps the first table; only
    // the values follow the new text.
    v.ctr.identificationBlock = ident({ 13: 5 });
    v.ctr.parameterBlock = regs(51, { 34: 200 });
    v.decodeIdentificationBlock();
    v.decodeParameterBlock();
    expect(v.protocolRelease).toBe(5);
    expect([...v.parameters.keys()]).toEqual(names);
    expect(v.getParameter('HeaterPID_P')).toBeUndefined();
    expect(v.getParameter('FilterLife')?.value).toBe(200);
  });

  it('a touched parameter keeps its edited value until its flag is cleared', () => {
    const v = decoded(5, regs(51, { 34: 180 }));
    const life = v.getParameter('FilterLife')!;
    life.value = 250;
    life.touched = true;
    // Two decodes show that the edit survives repeated polling. Other parameters are still decoded
    // meanwhile, and once the flag is cleared the next decode brings in 182, the latest register
    // value.
    for (const days of [181, 182]) {
      v.ctr.parameterBlock = regs(51, { 34: days });
      v.decodeParameterBlock();
      expect(life.value).toBe(250);
    }
    expect(v.getParameter('BoostTime')!.value).toBe(0);
    life.touched = false;
    v.decodeParameterBlock();
    expect(life.value).toBe(182);
  });

  // A Map keeps the position of an existing key when its value is set again, so the display order
  // survives the replacement.
  it('addParameter replaces a descriptor of the same name in its place', () => {
    const v = decoded(5, regs(51));
    const names = [...v.parameters.keys()];
    const replacement = new ModBusPar('FilterLife', ModBusPar.PAR_INT, 34, 1, 'Days', 0, 1, 10, 20);
    v.addParameter(replacement);
    expect([...v.parameters.keys()]).toEqual(names);
    expect(v.getParameter('FilterLife')).toBe(replacement);
    expect(v.getParameter('NoSuchParameter')).toBeUndefined();
  });

  it('calls the interaction hook with the empty text after every parameter decode', () => {
    const v = decoded(5, regs(51));
    // The spy goes on after decoded has run its own parameter decode, so the call it records comes
    // from the decode below.
    const hook = vi.spyOn(v, 'checkParameterInteraction');
    v.decodeParameterBlock();
    expect(hook).toHaveBeenCalledWith('');
  });
});
