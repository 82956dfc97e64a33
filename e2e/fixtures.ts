import { pbkdf2Sync } from 'node:crypto';
import { test as base, expect, type Page } from '@playwright/test';
import { startFakeCloud, type FakeCloud } from '../sim/cloud/fake-cloud';
import { startSimulatedLine, type SimulatedLine, type SimulatedLineOptions } from '../sim/rtu/simulated-line';
import { busOf, defaultBusUnits, type BusUnit } from '../sim/rtu/unit-images';
import type { SimulatedBus } from '../sim/unit/simulated-unit';
import { expectAccessible } from './support/accessibility';
import { installFilePickers, type FilePickerStandIn } from './support/file-pickers';
import { startLauncherProcess } from './support/vexa-launcher';

/** Service access code the browser tests run with (given to the host as VEXA_SERVICE_CODE_HASH). */
export const TEST_SERVICE_CODE = '246810';
const TEST_SALT = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';
const TEST_ITERATIONS = 600_000;
const TEST_SERVICE_CODE_HASH = `pbkdf2-sha256:${TEST_ITERATIONS}:${TEST_SALT}:${pbkdf2Sync(
  TEST_SERVICE_CODE,
  Buffer.from(TEST_SALT, 'hex'),
  TEST_ITERATIONS,
  32,
  'sha256',
).toString('hex')}`;

export interface VexaOptions {
  /** Devices of the simulated bus; the default bus (a 52xx unit at 3, a 53xx at 15, a 500A device at 7) when absent. */
  units?: BusUnit[];
  /** Also start the fake cloud and point the app at it. */
  cloud?: boolean;
  /** More host settings, e.g. { VEXA_SERVICE_CODE_HASH: '' }. */
  env?: Record<string, string>;
  /** Timing of the simulated line, e.g. { answerDelayMs: 300 } for a unit that thinks before it answers. */
  line?: SimulatedLineOptions;
}

/** One running Vexa manager: the launcher, its simulated bus on a pty pair, and the page address. */
export interface VexaApp {
  /** The page address with the run's token; opening it starts the app at its first route. */
  readonly url: string;
  /** The address of a route, e.g. routeUrl('/app/monitor'). */
  routeUrl(route: string): string;
  /** The serial device of the simulated bus, as the port chooser lists it. */
  readonly portPath: string;
  /** The simulated bus: its units, write log, request log and fault rules. */
  readonly bus: SimulatedBus;
  readonly line: SimulatedLine;
  /** The fake cloud when `vexaOptions.cloud` is set, else null. */
  readonly cloud: FakeCloud | null;
  /** What the launcher printed. */
  readonly output: string[];
}

/**
 * `test` for the browser suite: `vexa` is a Vexa manager of the test's own
 * (launcher, pty pair, simulated bus), so tests run in parallel without
 * sharing a port or a unit; `files` stands in for the file dialogs.
 */
export const test = base.extend<{ vexaOptions: VexaOptions; vexa: VexaApp; files: FilePickerStandIn }>({
  vexaOptions: [{}, { option: true }],

  vexa: async ({ vexaOptions, timezoneId }, use) => {
    const bus = busOf(vexaOptions.units ?? defaultBusUnits());
    const line = await startSimulatedLine(bus, vexaOptions.line);
    let cloud: FakeCloud | null = null;
    let launcher = null;
    try {
      if (vexaOptions.cloud) cloud = await startFakeCloud({ commandDelayMs: 500 });
      launcher = await startLauncherProcess({
        // the host keeps the PC's zone too, as on a technician's PC
        TZ: timezoneId ?? 'UTC',
        VEXA_EXTRA_PORTS: line.portPath,
        VEXA_SERVICE_CODE_HASH: TEST_SERVICE_CODE_HASH,
        // the setting names the service's host, as the README says
        ...(cloud ? { VEXA_CLOUD_BASE: cloud.origin } : {}),
        ...vexaOptions.env,
      });
      const url = launcher.url;
      await use({
        url,
        routeUrl: (route) => `${url}#${route.startsWith('/') ? route : '/' + route}`,
        portPath: line.portPath,
        bus,
        line,
        cloud,
        output: launcher.output,
      });
    } finally {
      await launcher?.stop();
      await cloud?.close();
      await line.stop();
    }
  },

  files: async ({ page }, use) => {
    const files = await installFilePickers(page);
    await use(files);
    files.dispose();
  },
});

export { expect };

/**
 * Waits until the page is still: no fade, slide or colour transition running
 * (endless ones, such as a spinner, do not count) and every picture loaded.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity) &&
      [...document.images].every((img) => img.complete),
  );
}

/**
 * Keeps a screenshot of the page once it is still, in the test's folder under test-results/e2e/,
 * and checks the screen for critical, serious and moderate accessibility faults. `check: false` only where
 * the unit moves on by itself within seconds and the same screen is checked by another test.
 */
export async function shot(page: Page, name: string, options: { check?: boolean } = {}): Promise<void> {
  await settled(page);
  const info = test.info();
  const file = info.outputPath(`${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  if (options.check !== false) await expectAccessible(page);
}

/** The browser's time zone in this test: its project's `timezoneId`. */
export function browserZone(): string {
  return test.info().project.use.timezoneId ?? 'UTC';
}

/** A wall clock: its reading as ms since the epoch as if it were UTC (what a spreadsheet date holds), hour, minute and weekday 1 (Monday) to 7. */
export interface WallClock {
  ms: number;
  hour: number;
  minute: number;
  weekday: number;
}

/** The wall clock of the browser's zone (or the one given) at an instant. */
export function wallClock(at: number, zone: string = browserZone()): WallClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const part = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, Number(p.value)]));
  const ms = Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) + (at % 1000);
  const day = new Date(ms).getUTCDay();
  return { ms, hour: part.hour, minute: part.minute, weekday: day === 0 ? 7 : day };
}

/** Sets the clock of every unit on the bus (0x0800: hour x 256 + minute, 0x0801: weekday) to the PC's time in the browser's zone. */
export function unitClocksAtPcTime(bus: SimulatedBus, at: number = Date.now()): void {
  const clock = wallClock(at);
  for (const unit of bus.units.values()) {
    unit.set(0x0800, clock.hour * 256 + clock.minute);
    unit.set(0x0801, clock.weekday);
  }
}
