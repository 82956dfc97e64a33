/*
 * Drives the synoptic picture through its states and measures the label boxes in each one,
 * collecting the pairs that overlap. The first group of tests sets the switches of the debug page;
 * the second writes registers of a simulated unit and lets the monitor pick them up by polling. In
 * both, `pictureCode` gives the picture expected for the state, and the test waits for that
 * picture before it measures, since boxes read too early would belong to the previous state.
 * Overlaps are gathered in a list and checked at the end, so one run reports them all.
 */
import type { Page } from '@playwright/test';
import type { SimulatedUnit } from '../sim/unit/simulated-unit';
import { pictureCode } from '../src/app/shared/components/synoptic/picture-code';
import { expect, shot, test } from './fixtures';
import { connectUnit, image } from './support/steps';
import { labelBoxes, overlappingLabels } from './support/synoptic-labels';

// No label of the synoptic picture may cover another one's reading, on any picture.

const SWITCHES = ['vertical', 'on', 'reverse', 'bypass', 're'] as const;

/**
 * Clicks only when the switch differs from the wanted state, since a click on one that is already
 * right would turn it over.
 */
async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  const button = page.getByTestId(`dbg-${name}`).locator('button');
  if ((await button.getAttribute('aria-checked')) !== String(on)) await button.click();
  await expect(button).toHaveAttribute('aria-checked', String(on));
}

for (const height of [900, 700]) {
  test(`the test page's labels stay apart at every switch combination, window ${height} px high`, async ({
    page,
    vexa,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1200, height });
    await page.goto(vexa.routeUrl('/app/debug'));
    const found: string[] = [];
    // Counts from 0 to 31, one bit per switch in the order of SWITCHES: combination 5 is binary
    // 00101, so `vertical` and `reverse` are on and the other three off.
    for (let combination = 0; combination < 1 << SWITCHES.length; combination++) {
      const state = Object.fromEntries(SWITCHES.map((name, bit) => [name, ((combination >> bit) & 1) === 1]));
      for (const name of SWITCHES) await setSwitch(page, name, state[name]);
      const code = pictureCode({ ...(state as Record<(typeof SWITCHES)[number], boolean>), z400Series: false });
      await expect(page.getByTestId('synoptic-code')).toHaveText(String(code));
      for (const pair of overlappingLabels(await labelBoxes(page))) found.push(`O_${code}: ${pair}`);
      if ([14, -14, 13, 6, -6].includes(code)) await shot(page, `labels-O_${code}-${height}`);
    }
    expect(found).toEqual([]);
  });
}

// State block registers of the simulated unit (block at 0x0100, register n at 0x0100 + n - 1).
const CONFIG = 0x0104;
const MACHINE = 0x0105;
const HUMIDITY_SET_POINT = 0x0106;
const TEMPERATURES = 0x0100;
const PREHEATER_DUTY = 0x010f;
const CO2_READING = 0x0113;
const RH_READING = 0x0114;
const SENSORS = 0x011f;

const bit = (n: number) => 1 << n;
/**
 * Changes bit n and leaves the others as they are: clearing bit 1 of binary 0110 gives 0100.
 */
const withBit = (value: number, n: number, on: boolean) => (on ? value | bit(n) : value & ~bit(n));

interface Sensors {
  name: string;
  co2: boolean;
  rh: boolean;
  /** Auto mode, so the monitor shows the humidity set point with an RH sensor. */
  auto: boolean;
}

const SENSOR_CASES: Sensors[] = [
  { name: 'no sensor', co2: false, rh: false, auto: false },
  { name: 'CO2', co2: true, rh: false, auto: true },
  { name: 'RH', co2: false, rh: true, auto: false },
  { name: 'RH with set point', co2: false, rh: true, auto: true },
  { name: 'CO2 and RH with set point', co2: true, rh: true, auto: true },
];

interface Build {
  inverted: boolean;
  heater: boolean;
  bypass: boolean;
}

/** Puts the sensors, build and state into the unit's state block, with readings of the widest forms. */
function setUnit(unit: SimulatedUnit, z400: boolean, sensors: Sensors, build: Build): void {
  // Temperatures are set in tenths of a degree: -12.5 becomes -125, which the monitor must show as
  // -12.5°. Two of the four are negative, which makes their labels wider.
  [-12.5, 21.5, -10.5, 18.5].forEach((t, i) => unit.set(TEMPERATURES + i, Math.round(t * 10)));
  // The register is read first and only bits 12 and 14 are changed, so whatever else the image
  // holds in it stays.
  let sensorBits = unit.get(SENSORS) ?? 0;
  sensorBits = withBit(withBit(sensorBits, 12, sensors.co2), 14, sensors.rh);
  unit.set(SENSORS, sensorBits);
  unit.set(CO2_READING, 1850);
  unit.set(RH_READING, 583);
  unit.set(HUMIDITY_SET_POINT, 650);
  let machine = unit.get(MACHINE) ?? 0;
  // auto mode (mode bits 9 and 10: 1), party off
  machine = withBit(withBit(withBit(machine, 9, sensors.auto), 10, false), 7, false);
  machine = withBit(machine, 8, true);
  // the Z400 series reports an open bypass as free cooling
  machine = z400 ? withBit(machine, 15, build.bypass) : withBit(machine, 1, build.bypass);
  unit.set(MACHINE, machine);
  // The Z400 series gets neither `inverted` nor `heater` written, so its builds must hold these
  // two at one fixed value each.
  if (!z400) {
    let config = unit.get(CONFIG) ?? 0;
    config = withBit(withBit(config, 0, build.inverted), 1, build.heater);
    unit.set(CONFIG, config);
    unit.set(PREHEATER_DUTY, 100);
  }
}

/**
 * `vertical` is not written to the unit; it only goes into the expected picture code, so it must
 * agree with what the image makes the page draw.
 */
const UNITS: { name: string; vertical: boolean; z400: boolean }[] = [
  { name: 'vexa-5201-r4', vertical: true, z400: false },
  { name: 'vexa-5201-r5', vertical: true, z400: false },
  { name: 'vexa-5301', vertical: false, z400: false },
  { name: 'vexa-5400-r5', vertical: false, z400: true },
  { name: 'vexa-5401-r6', vertical: false, z400: true },
];

for (const kind of UNITS) {
  test.describe(`the monitor of a ${kind.name} unit`, () => {
    // Address 3 is the one `connectUnit` picks by default and the one the test looks up on the
    // bus.
    test.use({ vexaOptions: { units: [{ slave: 3, image: image(kind.name) }] } });

    test('keeps its synoptic labels apart with every sensor, build and state', async ({ page, vexa }) => {
      test.setTimeout(120_000);
      await connectUnit(page, vexa, { speed: '38400bps' });
      const unit = vexa.bus.units.get(3)!;
      const builds: Build[] = [];
      // A Z400 unit gets 2 builds, which differ in the bypass alone, and the others 2 x 2 x 2 = 8.
      // With the five sensor cases that makes 10 or 40 states per unit.
      for (const inverted of kind.z400 ? [true] : [false, true])
        for (const heater of kind.z400 ? [false] : [false, true])
          for (const bypass of [false, true]) builds.push({ inverted, heater, bypass });
      const found: string[] = [];
      for (const sensors of SENSOR_CASES) {
        for (const build of builds) {
          setUnit(unit, kind.z400, sensors, build);
          const code = pictureCode({
            vertical: kind.vertical,
            reverse: build.inverted,
            bypass: build.bypass,
            re: build.heater,
            z400Series: kind.z400,
            on: true,
          });
          const view = page.getByTestId('synoptic');
          // The new registers reach the page only with a later poll, so this waits for the picture
          // to follow. The sensor checks below wait in the same way, because two sensor cases can
          // share a picture.
          await expect(page.getByTestId('synoptic-picture')).toHaveAttribute(
            'src',
            `./assets/imgSinottico/O_${code}.jpg`,
          );
          await expect(view.getByTestId('syn-co2')).toHaveCount(sensors.co2 ? 1 : 0);
          await expect(view.getByTestId('syn-rh')).toHaveCount(sensors.rh ? 1 : 0);
          // the Z400 series shows free cooling, not auto mode, while its bypass is open
          const setPoint = sensors.rh && sensors.auto && !(kind.z400 && build.bypass);
          // The arrow in the RH label marks the set point, which makes the label wider; it must be
          // there before the boxes are measured.
          if (setPoint) await expect(view.getByTestId('syn-rh')).toContainText('-->');
          if (sensors.rh && !setPoint) await expect(view.getByTestId('syn-rh')).not.toContainText('-->');
          await expect(view.getByTestId('syn-t1')).toHaveText('-12.5°');
          for (const pair of overlappingLabels(await labelBoxes(page)))
            found.push(`O_${code} ${sensors.name}: ${pair}`);
        }
      }
      if (kind.name === 'vexa-5401-r6') await shot(page, 'labels-z400-co2-rh');
      expect(found).toEqual([]);
    });
  });
}
