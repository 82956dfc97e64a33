/*
 * Checks how the page behaves when its connection to a unit ends in ways other than the normal
 * change of port: browser history, a pulled adapter, a silent unit, a second window or an ended
 * launcher. Each test starts a scan or a connection, breaks it, and then expects the error page or
 * the port chooser with no old unit values left on screen. The bus's request log serves as proof
 * that polling really stopped, by comparing counts taken before and after. Most groups use the
 * shared `vexa` fixture, while the last one builds its own run because its tests end the launcher
 * themselves.
 */
import type { Page } from '@playwright/test';
import { startSimulatedLine } from '../sim/rtu/simulated-line';
import { busOf } from '../sim/rtu/unit-images';
import type { SimulatedBus } from '../sim/unit/simulated-unit';
import { expect, shot, test, type VexaApp } from './fixtures';
import { connectUnit, image, unitClocksRight } from './support/steps';
import { startLauncherProcess, type LauncherProcess } from './support/vexa-launcher';

/**
 * The same sentence is expected in the error rows and later on the port chooser, so it is kept in
 * one place.
 */
const TAKEN_OVER = 'Vexa manager was opened in another window, which now holds the link; use that one.';

/** Reads the bus has had of this unit so far. */
const readsOf = (bus: SimulatedBus, slave: number): number =>
  bus.requestLog.filter((r) => r.fn === 3 && r.slave === slave).length;

/** The five failed reads of the error page, as [device, data, message]. */
async function errorRows(page: Page): Promise<string[][]> {
  // `evaluateAll` takes the rows as they are at that moment, so the full five are awaited first.
  // The `slice(1)` below drops the time column, which differs from run to run.
  await expect(page.getByTestId('errors-row')).toHaveCount(5);
  return page
    .getByTestId('errors-row')
    .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].slice(1).map((td) => td.textContent!.trim())));
}

/** The connection is over: the port chooser, the side menu off, no monitor with a unit's values. */
async function connectionEnded(page: Page, vexa: VexaApp): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 10_000 });
  await expect(page.getByTestId('port').filter({ hasText: vexa.portPath })).toBeVisible();
  // The menu entry stays on the page but is marked as disabled, so the attribute is checked and
  // not its absence.
  await expect(page.getByTestId('menu-monitor')).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('monitor')).toHaveCount(0);
}

/** Keeps what the launcher printed with a failed test. */
function keepLauncherOutput(): void {
  // Has to be called inside a `describe`, so that the hook is registered for that group.
  test.afterEach(async ({ vexa }, info) => {
    if (info.status !== info.expectedStatus) await info.attach('launcher output', { body: vexa.output.join('\n') });
  });
}

test.describe('the browser history from the monitor', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });
  keepLauncherOutput();

  test('Back ends the connection as the change of port does; Forward and the side menu find no frozen monitor', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await expect(page.getByTestId('mon-product')).toBeVisible();
    // A function, not a number, because the log grows and has to be counted again after Back.
    // Reads of 13 registers are the scan's probes.
    const probes = () => vexa.bus.requestLog.filter((r) => r.count === 13).length;
    const probesBefore = probes();

    await page.goBack();
    // The restart page shows only briefly before the port chooser, so it must be looked for right
    // after Back.
    await expect(page.getByTestId('restart')).toBeVisible();
    await connectionEnded(page, vexa);
    await shot(page, 'back-from-monitor');
    // no scan was started under the unit, and its polling has ended
    expect(probes()).toBe(probesBefore);
    // Taken once the connection has ended. A polling loop still alive would raise the count by the
    // end of the test.
    const readsAtEnd = readsOf(vexa.bus, 3);

    // the restart page replaced the way forward: nothing leads back to the old monitor
    await page.goForward();
    await connectionEnded(page, vexa);
    // The entry is marked as disabled, and an ordinary click would wait for it to become enabled
    // until the time ran out. `force` clicks all the same, to show that even this leads nowhere.
    await page.getByTestId('menu-monitor').click({ force: true });
    await connectionEnded(page, vexa);
    await shot(page, 'forward-and-menu-after-back');
    expect(readsOf(vexa.bus, 3)).toBe(readsAtEnd);
  });

  test('Back then Forward at once end on the port chooser, not on the old values', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await expect(page.getByTestId('mon-product')).toBeVisible();
    await page.goBack();
    // No check stands between Back and Forward, so Forward comes without waiting for the restart
    // to reach the port chooser.
    await page.goForward();
    await connectionEnded(page, vexa);
    const readsAtEnd = readsOf(vexa.bus, 3);
    await page.getByTestId('menu-monitor').click({ force: true });
    await connectionEnded(page, vexa);
    expect(readsOf(vexa.bus, 3)).toBe(readsAtEnd);
  });
});

test.describe('the adapter pulled while a chosen unit waits for the scan', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });
  keepLauncherOutput();

  test('the unit chosen at "5 / 60" is polled, and its failed reads end on the error page with the port\'s message', async ({
    page,
    vexa,
  }) => {
    unitClocksRight(vexa.bus);
    await page.goto(vexa.url);
    // Row 3 is clicked as soon as the bar shows 5 / 60: the probe of 5 has not left the page yet.
    await page.evaluate(() => {
      const watch = new MutationObserver(() => {
        const status = document.querySelector('[data-testid="scan-status"]');
        if (status?.textContent?.trim() !== '5 / 60') return;
        // Stopped before the click, so that changes caused by the click cannot set it off a second
        // time.
        watch.disconnect();
        const rows = [...document.querySelectorAll<HTMLButtonElement>('[data-testid="scan-device"]')];
        rows.find((row) => row.textContent?.trim().startsWith('3:'))!.click();
      });
      // The status element does not exist yet, so the whole body is watched. `characterData`
      // covers a count that changes within an existing text node, `childList` one that is
      // replaced.
      watch.observe(document.body, { characterData: true, childList: true, subtree: true });
    });
    await page.getByTestId('port').filter({ hasText: vexa.portPath }).click();
    // ... and the adapter goes while that probe is on the line
    const read = vexa.bus.readHolding.bind(vexa.bus);
    // Wraps the bus's read so that the probe of address 5 itself pulls the adapter, which needs no
    // guess about timing. The original was bound to the bus because it is called here without its
    // object.
    vexa.bus.readHolding = (slave, start, count) => {
      // `unplug` is started but not awaited, so the read goes on at once and the adapter goes
      // while it is being served.
      if (slave === 5 && count === 13) void vexa.line.unplug();
      return read(slave, start, count);
    };

    await expect(page).toHaveURL(/#\/app\/errors$/, { timeout: 10_000 });
    await expect(page.getByTestId('errors-alert')).toHaveText('Fatal errors on serial communication');
    const rows = await errorRows(page);
    for (const [device, data, message] of rows) {
      expect([device, data]).toEqual(['3', '0000']);
      expect(message).toMatch(/serial port/i);
    }
    await expect(page.getByTestId('menu-monitor')).toHaveAttribute('aria-disabled', 'true');
    await expect(page.getByTestId('monitor-loading')).toHaveCount(0);
    // the unit was never read: the adapter went before polling began
    expect(readsOf(vexa.bus, 3)).toBe(1);
    await shot(page, 'unplugged-after-choice');
    await page.getByTestId('errors-restart').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
  });
});

test.describe('the clock dialog', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });
  keepLauncherOutput();

  test('closes when its connection ends on failed reads, and leaves the error page free, also after Back', async ({
    page,
    vexa,
  }) => {
    // the unit's clock is a day off: the dialog opens at the first data
    const now = new Date();
    const unit = vexa.bus.units.get(3)!;
    unit.set(0x0800, now.getUTCHours() * 256 + now.getUTCMinutes());
    // Sunday (0) gives 1, Monday, and Saturday (6) gives 7, Sunday. The time of day is right, so
    // the weekday alone opens the dialog.
    unit.set(0x0801, (now.getUTCDay() % 7) + 1); // the weekday after today's
    // `keepClocks` is needed so that connecting leaves the wrong weekday set above in place.
    await connectUnit(page, vexa, { keepClocks: true });
    const dialog = page.locator('ngb-modal-window');
    await expect(dialog).toContainText('Date and Time on device are incorrect!');

    // The dialog is still open and unanswered here. Polling goes on behind it, so the failed reads
    // can end the connection.
    vexa.bus.inject({ fault: { kind: 'silence' }, slave: 3 });
    await expect(page).toHaveURL(/#\/app\/errors$/, { timeout: 10_000 });
    await expect(dialog).toHaveCount(0);
    // The backdrop is an element of its own. If it stayed behind, it would cover the error page
    // and catch the click on Reboot.
    await expect(page.locator('ngb-modal-backdrop')).toHaveCount(0);
    await shot(page, 'errors-after-clock-dialog');
    // Back from the error page finds no monitor with the unit's last values
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/errors$/);
    await expect(page.getByTestId('errors-alert')).toBeVisible();
    await expect(page.getByTestId('monitor')).toHaveCount(0);
    await expect(page.getByTestId('menu-monitor')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('errors-restart').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
    // A dialog closed by the end of the connection must not count as "Yes", so the clock is left
    // unwritten.
    expect(vexa.bus.writeLog).toEqual([]);
  });
});

test.describe('a link taken over by another window', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });
  keepLauncherOutput();

  test('ends on the error page, and after Reboot says the tool is open in the other window', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    const other = await page.context().newPage();
    // Opening the address in a second window is enough to take the link. Nothing is done in the
    // first one, which must notice the loss by itself.
    await other.goto(vexa.url);
    await expect(other).toHaveURL(/#\/app\/portChooser$/);

    await expect(page).toHaveURL(/#\/app\/errors$/, { timeout: 10_000 });
    for (const [, , message] of await errorRows(page)) expect(message).toBe(TAKEN_OVER);
    await page.getByTestId('errors-restart').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
    await expect(page.getByTestId('host-link-lost')).toHaveText(TAKEN_OVER);
    // A lost link also leaves no ports to list. The page must not present that as missing
    // adapters, nor offer to search again, since neither would bring the link back.
    await expect(page.getByText('No serial port found!')).toHaveCount(0);
    await expect(page.getByTestId('ports-retry')).toHaveCount(0);
    await expect(page.getByTestId('ports-rescan')).toHaveCount(0);
    await shot(page, 'port-chooser-taken-over');
    // the other window has the link
    await expect(other.getByTestId('port').filter({ hasText: vexa.portPath })).toBeVisible();
  });
});

/** A run whose launcher the test ends itself: the simulated bus, the launcher and their page address. */
const mortalTest = test.extend<{ mortal: { app: VexaApp; launcher: LauncherProcess } }>({
  // eslint-disable-next-line no-empty-pattern -- this run needs none of the other fixtures
  mortal: async ({}, use) => {
    const bus = busOf([{ slave: 3, image: image('vexa-5201-r5') }]);
    // The line comes before the launcher, which is told the line's port path in its environment
    // when it starts.
    const line = await startSimulatedLine(bus);
    // Stays null if the launcher fails to start, so the cleanup below can still stop the line.
    let launcher: LauncherProcess | null = null;
    try {
      launcher = await startLauncherProcess({ VEXA_EXTRA_PORTS: line.portPath });
      const url = launcher.url;
      const app: VexaApp = {
        url,
        routeUrl: (route) => `${url}#${route}`,
        portPath: line.portPath,
        bus,
        line,
        cloud: null,
        output: launcher.output,
      };
      // The test runs while this call is awaited. What follows in `finally` happens after it,
      // whether it passed or not.
      await use({ app, launcher });
    } finally {
      // The tests have usually stopped the launcher already, so `stop` is called a second time
      // here and has to cope with that. The line goes last, as the launcher uses its port.
      await launcher?.stop();
      await line.stop();
    }
  },
});

mortalTest.describe('the launcher ended under an open page', () => {
  mortalTest(
    'the monitor ends on the error page, whose Reboot leads to a port chooser that says so',
    async ({ page, mortal }) => {
      const { app, launcher } = mortal;
      await connectUnit(page, app);
      await expect(page.getByTestId('mon-product')).toBeVisible();
      // Ctrl+C in the launcher's terminal
      await launcher.stop('SIGINT');
      await expect(page).toHaveURL(/#\/app\/errors$/, { timeout: 10_000 });
      await expect(page.getByTestId('errors-alert')).toHaveText('Fatal errors on serial communication');
      // The block in the second column is skipped, because it depends on which read was due when
      // the launcher ended.
      for (const [device, , message] of await errorRows(page)) {
        expect(device).toBe('3');
        expect(message).toMatch(/Vexa manager host/);
      }
      await shot(page, 'errors-host-gone');
      await page.getByTestId('errors-restart').click();
      // The launcher no longer serves the page, so Reboot has to reach the port chooser within the
      // document already loaded.
      await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
      await expect(page.getByTestId('host-link-lost')).toContainText('Cannot reach the Vexa manager host');
      await shot(page, 'port-chooser-host-gone');
    },
  );

  mortalTest('a scan ends with the message, not counting on to 60', async ({ page, mortal }) => {
    const { app, launcher } = mortal;
    await page.goto(app.url);
    await page.getByTestId('port').filter({ hasText: app.portPath }).click();
    // Seeing row 3 proves that the scan is running and has had an answer before the launcher is
    // ended.
    await expect(page.getByTestId('scan-device')).toHaveText(['3: [5201] Vexa VRXA2'], { timeout: 10_000 });
    await launcher.stop('SIGINT');
    await expect(page.getByTestId('scan-port-message')).toContainText('Vexa manager host', { timeout: 10_000 });
    await expect(page.getByTestId('scan-running')).toHaveCount(0);
    const status = await page.getByTestId('scan-status').textContent();
    // The exact count depends on how soon the end is noticed. Anything under 60 shows that the
    // scan broke off and did not run through the remaining addresses without a host.
    expect(Number(status!.split('/')[0])).toBeLessThan(60);
    await shot(page, 'scan-host-gone');
    await page.getByTestId('scan-change-port').click();
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
    await expect(page.getByTestId('host-link-lost')).toContainText('Cannot reach the Vexa manager host');
  });
});
