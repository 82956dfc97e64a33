/*
 * Checks the calibration screen against a simulated unit in two situations: a stop pressed
 * directly after the flow is saved, and writes that the unit refuses. The page is driven through
 * its controls, and the result is read back from the unit's registers or from the bus write log.
 * The log is compared from an index taken before the start, so earlier writes stay out of it.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { connectUnit, image, refuseWritesAt, writesSince } from './support/steps';

const CALIBRATION_STATUS = 0x0d02;
const MODE_BIT = 0x0001;

const screen = (page: Page) => page.getByTestId('calibration-screen');

async function openCalibration(page: Page): Promise<void> {
  await page.getByTestId('menu-calibration').click();
  await expect(screen(page)).toBeVisible();
  await expect(page.getByTestId('calibration-start')).toBeEnabled();
}

test.describe('Stop right after the start of a calibration', () => {
  test.use({ vexaOptions: { units: [{ slave: 15, image: image('vexa-5301') }] } });

  test('the exit code follows the start code, and the unit leaves calibration mode', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(15)!;
    await connectUnit(page, vexa, { address: 15 });
    await openCalibration(page);
    // Marks the end of the log after connecting, so the list below holds only what this
    // calibration writes.
    const from = vexa.bus.writeLog.length;
    await page.getByTestId('calibration-start').click();
    await page.getByTestId('calibration-flow-save').click();
    await page.getByTestId('calibration-stop').click();
    await expect(page.getByTestId('calibration-start')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('menu-monitor')).toHaveAttribute('aria-disabled', 'false');
    // The template prints the start address in decimal on both sides, so 0x0210 appears as
    // "528:0064". Order matters: flow, start code 1, then exit code 4.
    await expect
      .poll(() => writesSince(vexa.bus, from).map(([start, text]) => `${start}:${text}`))
      .toEqual([`${0x0210}:0064`, `${0x0d00}:0001`, `${0x0d00}:0004`]);
    // Only bit 0 is tested, so other status bits may be set; a register without a value counts as
    // 0.
    expect((unit.get(CALIBRATION_STATUS) ?? 0) & MODE_BIT).toBe(0);
  });
});

test.describe('a calibration write the unit refuses', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('the screen then shows the flows and the voltage the unit holds', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(3)!;
    // Read before the page touches the unit, so the later comparison is with the original flow.
    const held = [unit.get(0x0210)!, unit.get(0x0211)!];
    refuseWritesAt(unit, 0x0210);
    refuseWritesAt(unit, 0x0d03);
    await connectUnit(page, vexa);
    await openCalibration(page);
    await page.getByTestId('calibration-start').click();
    await page.getByTestId('calibration-flow2').getByTestId('number-plus').click();
    await page.getByTestId('calibration-flow-save').click();
    await expect(page.getByTestId('calibration-write-failed')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('calibration-flow-shown')).toHaveValue(String(held[0]));
    await shot(page, 'calibration-flows-refused');

    const voltage = page.getByTestId('calibration-voltage');
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.50');
    await voltage.getByTestId('number-minus').click();
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.49');
    await page.getByTestId('calibration-apply').click();
    await expect(page.getByTestId('calibration-write-failed')).toBeVisible();
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.50');
    // The register counts hundredths of a volt: 650 is 6.50 V, so the refused 6.49 never reached
    // it.
    expect(unit.get(0x0d03)).toBe(650);
    await shot(page, 'calibration-voltage-refused');
  });
});
