/*
 * Changes the clock registers of a connected unit directly in the simulated bus and expects the
 * monitor to follow without any action on the page.
 */
import { expect, shot, test } from './fixtures';
import { connectUnit, image } from './support/steps';

test.describe('the unit clock on the monitor', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('follows the unit clock while nothing else of the unit changes', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(3)!;
    await connectUnit(page, vexa);
    const clock = page.getByTestId('mon-clock');
    await expect(clock).toBeVisible();
    // the unit's minute goes on: only the clock block changes
    unit.set(0x0800, 18 * 256 + 25);
    unit.set(0x0801, 1);
    await expect(clock).toHaveText(/Monday 18\W*25/);
    // The hour sits in the high byte and the minute in the low one: 18 * 256 + 26 is 0x121A.
    unit.set(0x0800, 18 * 256 + 26);
    await expect(clock).toHaveText(/Monday 18\W*26/);
    await shot(page, 'monitor-clock-follows-unit');
  });
});
