/*
 * Pins down which registers each image accepts in writes and answers in reads, then the two
 * service writes that change other registers. Whether a write is taken depends on the writable
 * ranges and on the registers the image holds, so the same address can pass on one unit and be
 * refused on another. Refused writes are compared with a copy of the register map to show that
 * nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import vexa5201r4 from '../images/vexa-5201-r4.json';
import vexa5201r5 from '../images/vexa-5201-r5.json';
import vexa5400r5 from '../images/vexa-5400-r5.json';
import device500a from '../images/device-500a.json';
import { UnitImage } from './image';
import { SimulatedBus, SimulatedUnit } from './simulated-unit';
import { installVexaBehaviours, unitTypeOf } from './behaviours';

function busWith(image: UnitImage): { bus: SimulatedBus; unit: SimulatedUnit } {
  const bus = new SimulatedBus();
  const unit = bus.add(installVexaBehaviours(new SimulatedUnit(1, image)));
  return { bus, unit };
}

const refused = { kind: 'exception', code: 2 };

describe('the register map of each simulated unit', () => {
  // 0x022D is 0x0200 + 45, the first register past the release-4 block, and 0x0477 is 0x0400 +
  // 119, just past the first timer program. Both lie inside a writable range, so it is their
  // absence from the image that refuses them.
  it.each([
    ['parameters past 45 registers on release 4', vexa5201r4, 0x022d, 6],
    ['a 51-register parameter block on release 4', vexa5201r4, 0x0200, 51],
    ['registers between two timer programs', vexa5201r5, 0x0477, 2],
    ['the calibration voltages of a Z400 unit', vexa5400r5, 0x0d03, 1],
    ['the calibration command of a Z400 unit', vexa5400r5, 0x0d00, 1],
    ['the identification block', vexa5201r5, 0x0000, 1],
    ['the board model of a device that is no ventilation unit', device500a, 0x1000, 1],
  ])('refuses a write to %s and creates nothing', (_, image, start, count) => {
    const { bus, unit } = busWith(image);
    // A copy is needed, because the unit's own map would change along with any stray write and
    // always equal itself.
    const before = new Map(unit.registers);
    expect(bus.writeMultiple(1, start, new Array<number>(count).fill(1))).toEqual(refused);
    expect(unit.registers).toEqual(before);
    // The identification block is read-only but present, so its read succeeds; the other rows
    // include a register that answers no read.
    expect(bus.readHolding(1, start, count)).toEqual(
      start === 0 ? { kind: 'registers', values: [unit.get(0)] } : refused,
    );
  });

  it.each([
    ['51 parameters on release 5', vexa5201r5, 0x0200, 51],
    ['45 parameters on release 4', vexa5201r4, 0x0200, 45],
    ['the filter reset', vexa5201r5, 0x0310, 1],
    ['the calibration command', vexa5201r5, 0x0d00, 1],
    ['the board model', vexa5400r5, 0x1000, 1],
  ])('takes a write of %s', (_, image, start, count) => {
    const { bus } = busWith(image);
    expect(bus.writeMultiple(1, start, new Array<number>(count).fill(0))).toEqual({ kind: 'written', start, count });
  });

  it('answers a 51-register parameter read of a release-4 unit with exception 2, also after a write there', () => {
    const { bus } = busWith(vexa5201r4);
    // This write fails at the 46th register. Had it created the missing ones, the 51-register read
    // below would succeed.
    bus.writeMultiple(1, 0x0200, new Array<number>(51).fill(0));
    expect(bus.readHolding(1, 0x0200, 51)).toEqual(refused);
    expect(bus.readHolding(1, 0x0200, 45)).toMatchObject({ kind: 'registers' });
  });

  it('keeps write-only registers out of reads', () => {
    const { bus } = busWith(vexa5201r5);
    for (const start of [0x0310, 0x0d00, 0x1000]) {
      // The bus accepts each of these writes without storing the value, which is why the read
      // finds no register.
      bus.writeMultiple(1, start, [0]);
      expect(bus.readHolding(1, start, 1)).toEqual(refused);
    }
  });
});

describe('service resets of the simulated unit', () => {
  it('restores the parameter defaults on a reset of all parameters, and only on "005A"', () => {
    const { bus, unit } = busWith(vexa5201r5);
    // Taken before the overwrite; the reset rebuilds the block from the unit's image, which
    // register writes do not alter.
    const defaults = unit.text(0x0200, 51);
    bus.writeMultiple(1, 0x0200, new Array<number>(51).fill(7));
    // 0x0059 is stored in the command block like any value, but it is not the reset code, so the
    // sevens stay.
    bus.writeMultiple(1, 0x0308, [0x0059]);
    expect(unit.text(0x0200, 51)).toBe('0007'.repeat(51));
    bus.writeMultiple(1, 0x0308, [0x005a]);
    expect(unit.text(0x0200, 51)).toBe(defaults);
    // the request is carried out once: a later command block write does not repeat it
    expect(unit.get(0x0308)).toBe(0);
  });

  it('changes its type code on a board-model write', () => {
    const { bus, unit } = busWith(vexa5201r5);
    expect(bus.writeMultiple(1, 0x1000, [0x5207])).toMatchObject({ kind: 'written' });
    // The type code is the register's hex digits read as decimal, so 0x5207 gives 5207, not 20999.
    expect(unitTypeOf(unit)).toBe(5207);
    expect(unit.text(0x000a, 1)).toBe('5207');
  });
});
