/*
 * Walks through the app once per system locale and compares the accessible names of its controls
 * with a table of expected words. The walk follows a single connection, from the port and the scan
 * through the clock and code dialogs to the parameters and the chart, so a stage that fails stops
 * the ones after it. Console lines gathered on the way are judged last.
 */
import type { SimulatedBus } from '../sim/unit/simulated-unit';
import { expect, shot, test } from './fixtures';
import { consoleLines, image, openInfoMenu } from './support/steps';

/** Sets the unit's clock to the right time of day on the wrong weekday, so the monitor asks to correct it. */
function unitClockOff(bus: SimulatedBus): void {
  const now = new Date();
  const unit = bus.units.get(3)!;
  unit.set(0x0800, now.getUTCHours() * 256 + now.getUTCMinutes());
  // Lands three days ahead of the right weekday, where Monday is 1 and Sunday 7: on a Wednesday
  // getUTCDay gives 3, and (3 + 9) % 7 + 1 is 6, Saturday. Three days off stays wrong even where
  // the local date is a day away from the UTC one.
  unit.set(0x0801, ((now.getUTCDay() + 9) % 7) + 1);
}

const NAMES = {
  'en-US': {
    lang: 'en',
    bar: 'progress bar',
    close: 'Close',
    value: 'value',
    more: 'More',
    exported: 'Exported',
    notExported: 'Not exported',
  },
  'it-IT': {
    lang: 'it',
    bar: 'Barra di avanzamento',
    close: 'Chiudi',
    value: 'valore',
    more: 'Più',
    exported: 'Esportato',
    notExported: 'Non esportato',
  },
} as const;

for (const locale of ['en-US', 'it-IT'] as const) {
  test.describe(`a ${locale} system`, () => {
    // Replaces the default bus, so unit 3 is the only device; unitClockOff relies on it being
    // there.
    test.use({ locale, vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

    test('the page, its dialogs, the stepper, the loading bar and the export result speak its language', async ({
      page,
      vexa,
      files,
    }) => {
      test.setTimeout(90_000);
      const names = NAMES[locale];
      const printed = consoleLines(page);
      unitClockOff(vexa.bus);
      // slow answers, so the loading view stays a while
      vexa.bus.inject({ fault: { kind: 'delay', ms: 120 }, slave: 3, times: 12 });
      await page.goto(vexa.url);
      await expect(page.locator('html')).toHaveAttribute('lang', names.lang);

      await page.getByTestId('port').filter({ hasText: vexa.portPath }).click();
      await expect(page.getByTestId('scan-progress')).toHaveAccessibleName(names.bar);
      await page
        .getByTestId('scan-device')
        .filter({ hasText: /^\s*3:/ })
        .click({ timeout: 15_000 });
      await expect(page.getByTestId('monitor-loading-bar')).toHaveAccessibleName(names.bar);

      // the clock dialog's cross
      const dialog = page.locator('ngb-modal-window');
      await expect(dialog.getByTestId('time-yes')).toBeVisible({ timeout: 20_000 });
      await expect(dialog.locator('.btn-close')).toHaveAccessibleName(names.close);
      await dialog.locator('.btn-close').click();
      // One locator serves both dialogs, so this one must be gone before the next opens, or the
      // later checks could match the wrong cross.
      await expect(dialog).toHaveCount(0);
      await expect(page.getByTestId('monitor')).toBeVisible();
      await shot(page, `monitor-${locale}`);

      // the service access code dialog's cross
      await openInfoMenu(page);
      await page.getByTestId('nav-service-password').click();
      await expect(dialog.locator('.btn-close')).toHaveAccessibleName(names.close);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      // the stepper's box and buttons
      await page.getByTestId('menu-parameters').click();
      const stepper = page.getByTestId('par-FilterLife');
      await expect(stepper.getByTestId('number-value')).toHaveAccessibleName(names.value);
      await expect(stepper.getByTestId('number-plus')).toHaveAccessibleName(names.more);

      // the export result, shown as an icon only
      await page.getByTestId('menu-chart').click();
      await expect(page.getByTestId('chart-1').locator('canvas')).toBeVisible();
      files.nextSave('cancel');
      await page.getByTestId('chart-export').click();
      await expect(page.getByTestId('chart-export-ko')).toHaveAccessibleName(names.notExported);
      files.nextSave('history.xlsx');
      await page.getByTestId('chart-export').click();
      await expect(page.getByTestId('chart-export-ok')).toHaveAccessibleName(names.exported);

      // the toolkit finds a text for every widget it drew
      expect(printed.filter((line) => /No translation found/.test(line))).toEqual([]);
    });
  });
}
