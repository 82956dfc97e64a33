/*
 * Walks the calibration screen through its manual and automatic runs and compares the page with
 * the register writes recorded on the simulated bus. The screen exposes its progress in the
 * data-step attribute, which the tests wait on before they act: a manual run passes 1, 3 and 6, an
 * automatic one 10 and 20, and both end at 0. Write lists are cut from an index saved beforehand,
 * so their order and completeness are checked, not just the final register values. While a run is
 * active the rest of the menu must be disabled.
 */
import type { Page } from '@playwright/test';
import { ModbusException } from '../sim/unit/simulated-unit';
import { expect, shot, test } from './fixtures';
import { connectUnit, image, writesSince } from './support/steps';

const CALIBRATION_STATUS = 0x0d02;

const screen = (page: Page) => page.getByTestId('calibration-screen');

async function openCalibration(page: Page): Promise<void> {
  await page.getByTestId('menu-calibration').click();
  await expect(page).toHaveURL(/#\/app\/calibration$/);
  await expect(screen(page)).toBeVisible();
  // The screen can be visible while the button is still disabled, so a click is only sensible
  // after this wait.
  await expect(page.getByTestId('calibration-start')).toBeEnabled();
}

/**
 * Waits for the screen to reach a step instead of reading it once, because steps follow the unit's
 * answers. A slower step can pass its own timeout.
 */
async function expectStep(page: Page, step: number, timeout = 10_000): Promise<void> {
  await expect(screen(page)).toHaveAttribute('data-step', String(step), { timeout });
}

/**
 * Reads one entry, the monitor link, as the sign for the menu as a whole; aria-disabled is the
 * negation of usable.
 */
async function expectMenuUsable(page: Page, usable: boolean): Promise<void> {
  await expect(page.getByTestId('menu-monitor')).toHaveAttribute('aria-disabled', String(!usable));
}

test.describe('manual calibration of a 52xx unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('flows at 0x0210, voltages at 0x0D03 and 0x0D04, codes at 0x0D00 through to the end', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(3)!;
    await connectUnit(page, vexa);
    await openCalibration(page);
    await expect(page.getByTestId('calibration-title')).toHaveText('Manual calibration');
    await shot(page, 'manual-0-start');

    // Everything logged from here on belongs to the calibration; the second list further down
    // reuses this same index.
    const before = vexa.bus.writeLog.length;
    await page.getByTestId('calibration-start').click();
    await expectStep(page, 1);
    await expectMenuUsable(page, false);
    const flow2 = page.getByTestId('calibration-flow2');
    // Three steps of 1 take flow 2 from 100 to 103, which makes the two flows differ and shows
    // that each lands in its own register.
    for (let i = 0; i < 3; i++) await flow2.getByTestId('number-plus').click();
    await expect(flow2.getByTestId('number-value')).toHaveValue('103');
    await shot(page, 'manual-1-flows');
    await page.getByTestId('calibration-flow-save').click();

    // the unit enters calibration mode; the voltage starts from what it drives FAN 1 with
    await expectStep(page, 3);
    const voltage = page.getByTestId('calibration-voltage');
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.50');
    await expect(page.getByTestId('calibration-goal')).toHaveValue('50');
    await expect(page.getByTestId('calibration-picture-goal')).toHaveText('50');
    // A voltage has to be applied before it can be saved, even if the starting value is fine.
    await expect(page.getByTestId('calibration-save-fan')).toBeDisabled();
    await voltage.getByTestId('number-minus').click();
    await voltage.getByTestId('number-minus').click();
    // Each press changes the voltage by 0.01, so two presses give 6.50 - 0.02 = 6.48, written as
    // 648.
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.48');
    await page.getByTestId('calibration-apply').click();
    await expect(page.getByTestId('calibration-save-fan')).toBeEnabled();
    // The write travels over the bus after the click, so the register is polled.
    await expect.poll(() => unit.get(0x0d03)).toBe(648);
    await shot(page, 'manual-3-fan1');
    // Both flows go out in one write of two registers: 0x0064 is 100 and 0x0067 is 103. The
    // voltage 0x0288 is 648. The two presses on minus caused no write of their own; only applying
    // did.
    expect(writesSince(vexa.bus, before)).toEqual([
      [0x0210, '00640067'],
      [0x0d00, '0001'],
      [0x0d03, '0288'],
    ]);
    expect(unit.get(0x0210)).toBe(100);
    expect(unit.get(0x0211)).toBe(103);

    await page.getByTestId('calibration-save-fan').click();
    await expectStep(page, 6);
    await expect(page.getByTestId('calibration-save-fan')).toHaveText('Save FAN 2 and close calibration');
    await expect(page.getByTestId('calibration-flow-shown')).toHaveValue('103');
    // FAN 2 starts from its own voltage, not from the 6.48 just applied to FAN 1.
    await expect(voltage.getByTestId('number-value')).toHaveValue('6.40');
    await voltage.getByTestId('number-plus').click();
    await page.getByTestId('calibration-apply').click();
    await expect.poll(() => unit.get(0x0d04)).toBe(641);
    await shot(page, 'manual-6-fan2');
    await page.getByTestId('calibration-save-fan').click();

    await expectStep(page, 0);
    await expect(page.getByTestId('calibration-start')).toBeVisible();
    await expectMenuUsable(page, true);
    // Skips the three writes already checked. Saving FAN 1 writes code 3 and then code 2 to move
    // to FAN 2, whose voltage 0x0281 is 641 (6.41). Saving FAN 2 writes code 3 again, then exit
    // code 4.
    expect(writesSince(vexa.bus, before).slice(3)).toEqual([
      [0x0d00, '0003'],
      [0x0d00, '0002'],
      [0x0d04, '0281'],
      [0x0d00, '0003'],
      [0x0d00, '0004'],
    ]);
    expect(unit.get(CALIBRATION_STATUS)).toBe(0);
    await expect(page.getByTestId('calibration-write-failed')).toHaveCount(0);
  });

  test('Stop in calibration mode writes the exit code and waits for the unit to leave it', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(3)!;
    await connectUnit(page, vexa);
    await openCalibration(page);
    await page.getByTestId('calibration-start').click();
    await page.getByTestId('calibration-flow-save').click();
    await expectStep(page, 3);
    // Taken after step 3 is reached, so the flow and start code are already logged and the exit
    // code must be the only write left.
    const before = vexa.bus.writeLog.length;
    await page.getByTestId('calibration-stop').click();
    await expectStep(page, 0);
    expect(writesSince(vexa.bus, before)).toEqual([[0x0d00, '0004']]);
    // Step 0 on the page is not enough: the unit itself must have cleared its status.
    expect(unit.get(CALIBRATION_STATUS)).toBe(0);
    await expectMenuUsable(page, true);
  });

  test('a refused voltage write is reported and must be applied again', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openCalibration(page);
    await page.getByTestId('calibration-start').click();
    await page.getByTestId('calibration-flow-save').click();
    await expectStep(page, 3);
    // the unit refuses the next FAN 1 voltage write, once
    const unit = vexa.bus.units.get(3)!;
    // Bound to the unit because the method is replaced below; the replacement still needs the
    // original for all writes it lets through.
    const write = unit.write.bind(unit);
    let refuse = true;
    unit.write = (start, values) => {
      if (start === 0x0d03 && refuse) {
        // Cleared before throwing, so the second press on apply gets through.
        refuse = false;
        // Thrown before the original write runs, so the register keeps its old value and the bus
        // sees a Modbus exception, code 4.
        throw new ModbusException(4);
      }
      write(start, values);
    };
    await page.getByTestId('calibration-apply').click();
    await expect(page.getByTestId('calibration-write-failed')).toHaveText(
      'The unit did not accept the write. The values shown are those the unit holds.',
    );
    // A refused voltage counts as not applied, so saving stays blocked until a later apply
    // succeeds.
    await expect(page.getByTestId('calibration-save-fan')).toBeDisabled();
    await shot(page, 'manual-write-refused');
    await page.getByTestId('calibration-apply').click();
    await expect(page.getByTestId('calibration-write-failed')).toHaveCount(0);
    await expect(page.getByTestId('calibration-save-fan')).toBeEnabled();
  });
});

test.describe('automatic calibration of a unit with pressure sensors', () => {
  test.use({ vexaOptions: { units: [{ slave: 15, image: image('vexa-5301') }] } });

  test('the start writes the flow and code 1; the screen follows the unit to the success banner', async ({
    page,
    vexa,
  }) => {
    const unit = vexa.bus.units.get(15)!;
    await connectUnit(page, vexa, { address: 15 });
    await openCalibration(page);
    await expect(page.getByTestId('calibration-title')).toHaveText('Automatic calibration');
    const before = vexa.bus.writeLog.length;
    await page.getByTestId('calibration-start').click();
    const flow = page.getByTestId('calibration-flow');
    // Five steps of 1 down from 100 give 95, which is the 005F expected in the write list.
    for (let i = 0; i < 5; i++) await flow.getByTestId('number-minus').click();
    await expect(flow.getByTestId('number-value')).toHaveValue('95');
    await shot(page, 'auto-1-flow');
    await page.getByTestId('calibration-flow-save').click();

    await expectStep(page, 10);
    // This unit takes a single flow, so one register is written here, where the manual run writes
    // two. No voltage write appears.
    expect(writesSince(vexa.bus, before)).toEqual([
      [0x0210, '005F'],
      [0x0d00, '0001'],
    ]);
    await expect(page.getByTestId('calibration-flow-shown')).toHaveValue('95');
    await expect(page.getByTestId('calibration-actual')).toHaveValue('85');
    await expect(page.getByTestId('calibration-goal')).toHaveValue('62');
    await expectMenuUsable(page, false);
    // each fan takes the unit 1.5 s: no time for the accessibility check, which the screenshot runs make
    await shot(page, 'auto-10-fan1', { check: false });

    // FAN 1 is done once step 20 shows; its success message must be there while FAN 2 is still
    // running.
    await expectStep(page, 20);
    await expect(page.getByTestId('calibration-fan1-ok')).toHaveText('FAN 1 auto calibration succeeded!');
    await expect(page.getByTestId('calibration-actual')).toHaveValue('78');
    await shot(page, 'auto-20-fan2', { check: false });

    await expectStep(page, 0);
    await expect(page.getByTestId('calibration-successful')).toHaveText('Calibration Successful!');
    await expectMenuUsable(page, true);
    // After the first two writes the page sends only the exit code; the steps in between come from
    // the unit.
    expect(writesSince(vexa.bus, before).slice(2)).toEqual([[0x0d00, '0004']]);
    expect(unit.get(CALIBRATION_STATUS)).toBe(0);
    // The unit found this FAN 1 voltage during the run: the page wrote nothing to 0x0D03.
    expect(unit.get(0x0d03)).toBe(545);
    await shot(page, 'auto-0-successful');
  });

  test('leaving the screen in the middle of a run takes the unit out of calibration mode', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(15)!;
    await connectUnit(page, vexa, { address: 15 });
    await openCalibration(page);
    await page.getByTestId('calibration-start').click();
    await page.getByTestId('calibration-flow-save').click();
    await expectStep(page, 10);
    const before = vexa.bus.writeLog.length;
    // Changing only the hash moves the page to another route without a reload, so the running
    // application has to end the calibration itself.
    await page.evaluate(() => (location.hash = '#/app/parameters'));
    // Nothing on the page signals the exit write, so the log is polled. Comparing the full list
    // also rules out a second exit code.
    await expect.poll(() => writesSince(vexa.bus, before)).toEqual([[0x0d00, '0004']]);
    expect(unit.get(CALIBRATION_STATUS)).toBe(0);
    await expectMenuUsable(page, true);
  });
});

test.describe('a Z400 unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 5, image: image('vexa-5400-r5') }] } });

  test('has no calibration entry in the menu', async ({ page, vexa }) => {
    await connectUnit(page, vexa, { address: 5 });
    await expectMenuUsable(page, true);
    // Shows that the menu is drawn before the next line looks for a missing entry; a count of 0
    // would also hold on an empty page.
    await expect(page.getByTestId('menu-parameters')).toBeVisible();
    await expect(page.getByTestId('menu-calibration')).toHaveCount(0);
  });
});

// Registers the same two screenshot tests once per language; the language in the file names keeps
// the pictures apart.
for (const lang of ['en-US', 'it-IT'] as const) {
  test.describe(`screenshots, ${lang}`, () => {
    test.use({
      locale: lang,
      vexaOptions: {
        units: [
          { slave: 3, image: image('vexa-5201-r5') },
          { slave: 15, image: image('vexa-5301') },
        ],
      },
    });

    test('manual FAN 1 step', async ({ page, vexa }) => {
      await connectUnit(page, vexa);
      await openCalibration(page);
      await page.getByTestId('calibration-start').click();
      await page.getByTestId('calibration-flow-save').click();
      await expectStep(page, 3);
      await page.getByTestId('calibration-apply').click();
      await expect(page.getByTestId('calibration-save-fan')).toBeEnabled();
      await shot(page, `manual-fan1-${lang}`);
      // No text with this marker may be on the screen in either language.
      await expect(page.locator('text=||TNF||')).toHaveCount(0);
      // Leaves calibration in the ordinary way, so the test does not end with the unit still in
      // that mode.
      await page.getByTestId('calibration-stop').click();
      await expectStep(page, 0);
    });

    test('automatic run', async ({ page, vexa }) => {
      await connectUnit(page, vexa, { address: 15 });
      await openCalibration(page);
      await page.getByTestId('calibration-start').click();
      await shot(page, `auto-flow-${lang}`);
      await page.getByTestId('calibration-flow-save').click();
      // Waits straight for the second fan; step 10 passes unobserved, within the default 10 s.
      await expectStep(page, 20);
      await shot(page, `auto-fan2-${lang}`);
      await expectStep(page, 0);
      await shot(page, `auto-done-${lang}`);
      await expect(page.locator('text=||TNF||')).toHaveCount(0);
    });
  });
}
