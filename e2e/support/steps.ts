import { expect, type Page } from '@playwright/test';
import { DEFAULT_PASSWORD, DEFAULT_USER, type FakeCloudUnit } from '../../sim/cloud/account';
import type { FakeCloud } from '../../sim/cloud/fake-cloud';
import { loadImages } from '../../sim/rtu/unit-images';
import type { UnitImage } from '../../sim/unit/image';
import {
  ILLEGAL_DATA_VALUE,
  ModbusException,
  type SimulatedBus,
  type SimulatedUnit,
} from '../../sim/unit/simulated-unit';
import { TEST_SERVICE_CODE, type VexaApp } from '../fixtures';

let images: Map<string, UnitImage> | undefined;

/** A register image of sim/images by name. */
export function image(name: string): UnitImage {
  images ??= loadImages();
  const found = images.get(name);
  if (!found) throw new Error(`no register image ${name} in sim/images`);
  return found;
}

/** The writes the bus took since `from` entries of its log, as [address, text]. */
export function writesSince(bus: SimulatedBus, from: number): [number, string][] {
  return bus.writeLog.slice(from).map((w) => [w.start, w.hex]);
}

/**
 * Waits until the polling loop has read the unit `reads` more times. A queued
 * write goes before the next read, so a write the page was about to make has
 * reached the bus by then: a check for "no write" after it is sure.
 */
export async function pollingGoesOn(bus: SimulatedBus, reads = 3): Promise<void> {
  const readsSoFar = (): number => bus.requestLog.filter((r) => r.fn === 3).length;
  const from = readsSoFar();
  await expect.poll(readsSoFar, { timeout: 10_000 }).toBeGreaterThanOrEqual(from + reads);
}

/** Every line the page writes to its console from now on, in order. */
export function consoleLines(page: Page): string[] {
  const printed: string[] = [];
  page.on('console', (m) => printed.push(m.text()));
  return printed;
}

/** The unit refuses every write that starts at `start` with an illegal data value; other writes go through. */
export function refuseWritesAt(unit: SimulatedUnit, start: number): void {
  const write = unit.write.bind(unit);
  unit.write = (at, values) => {
    if (at === start) throw new ModbusException(ILLEGAL_DATA_VALUE);
    write(at, values);
  };
}

/** Sets the clock of every unit on the bus (0x0800: hour x 256 + minute, 0x0801: weekday 1 to 7) to now, UTC. */
export function unitClocksRight(bus: SimulatedBus, at = new Date()): void {
  for (const unit of bus.units.values()) {
    unit.set(0x0800, at.getUTCHours() * 256 + at.getUTCMinutes());
    unit.set(0x0801, ((at.getUTCDay() + 6) % 7) + 1);
  }
}

/** Opens the app and waits for the port chooser, where every start leads with nothing connected. */
export async function openPortChooser(page: Page, vexa: VexaApp): Promise<void> {
  await page.goto(vexa.url);
  await expect(page).toHaveURL(/#\/app\/portChooser$/);
  await expect(page.getByTestId('port').filter({ hasText: vexa.portPath })).toBeVisible();
}

/**
 * A technician's way to a unit: the simulated bus's port at the chosen speed,
 * the unit at this address as soon as the scan lists it, then the monitor
 * with the unit's data. The units' clocks are set right first, so that no
 * clock dialog gets in the way, unless `keepClocks` is set.
 */
export async function connectUnit(
  page: Page,
  vexa: VexaApp,
  options: { address?: number; speed?: '9600bps' | '38400bps'; keepClocks?: boolean } = {},
): Promise<void> {
  const address = options.address ?? 3;
  if (!options.keepClocks) unitClocksRight(vexa.bus);
  await openPortChooser(page, vexa);
  if (options.speed) await page.getByTestId('speed').selectOption({ label: options.speed });
  await page.getByTestId('port').filter({ hasText: vexa.portPath }).click();
  await expect(page).toHaveURL(/#\/app\/deviceChooser$/);
  await page
    .getByTestId('scan-device')
    .filter({ hasText: new RegExp(`^\\s*${address}:`) })
    .click({ timeout: 15_000 });
  await expect(page).toHaveURL(/#\/app\/monitor$/);
  await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 15_000 });
}

/** Opens the nav bar's information menu. */
export async function openInfoMenu(page: Page): Promise<void> {
  await page.getByTestId('nav-info').click();
  await expect(page.getByTestId('nav-info-menu')).toBeVisible();
}

/** Service mode on with the test code, through the information menu. */
export async function enterServiceMode(page: Page): Promise<void> {
  await openInfoMenu(page);
  await page.getByTestId('nav-service-password').click();
  await page.getByTestId('service-code-input').fill(TEST_SERVICE_CODE);
  await page.getByTestId('service-ok').click();
  await expect(page.getByTestId('nav-info')).toHaveAttribute('data-service', 'true');
}

/** Service mode off, through the information menu. */
export async function leaveServiceMode(page: Page): Promise<void> {
  await openInfoMenu(page);
  await page.getByTestId('nav-exit-service').click();
  await expect(page.getByTestId('nav-info')).toHaveAttribute('data-service', 'false');
}

/** Logs in with the test account from the port chooser and, unless told not to, waits for the plant chooser. */
export async function logInToCloud(page: Page, vexa: VexaApp, waitForPlantChooser = true): Promise<void> {
  await page.goto(vexa.url);
  await expect(page).toHaveURL(/#\/app\/portChooser$/);
  await page.getByTestId('login-username').fill(DEFAULT_USER);
  await page.getByTestId('login-password').fill(DEFAULT_PASSWORD);
  await page.getByTestId('login-submit').click();
  if (waitForPlantChooser) await expect(page).toHaveURL(/#\/app\/plantChooser$/);
}

/** Picks the plant and then the unit at this address, and waits for the monitor's unit view. */
export async function openCloudUnit(page: Page, plant: string, add: number, timeout = 10_000): Promise<void> {
  await page.getByTestId('plant').filter({ hasText: plant }).click();
  await page
    .getByTestId('cloud-device')
    .filter({ hasText: new RegExp(`^\\s*${add}: `) })
    .click();
  await expect(page).toHaveURL(/#\/app\/monitor$/);
  await expect(page.getByTestId('monitor')).toBeVisible({ timeout });
}

/** Logs in and opens the unit of the plant "Office" built from the named register image. */
export async function openOfficeUnit(
  page: Page,
  vexa: VexaApp,
  imageName: string,
): Promise<{ cloud: FakeCloud; target: FakeCloudUnit }> {
  const cloud = vexa.cloud!;
  const office = cloud.plants.find((p) => p.name === 'Office')!;
  const target = office.units.find((u) => u.unit.image.name === imageName)!;
  await logInToCloud(page, vexa);
  await openCloudUnit(page, 'Office', target.add3, 20_000);
  return { cloud, target };
}
