/*
 * Checks the clock shown on the monitor against the registers of a simulated unit, first by
 * changing them under an open page, then by comparing them with a faked PC time. The dated tests
 * connect twice: once with a right clock, where no dialog may appear, and once with a wrong
 * weekday, where "Yes" must lead to one write of the PC's time.
 */
import { expect, shot, test, unitClocksAtPcTime, wallClock } from './fixtures';
import { connectUnit, image, pollingGoesOn } from './support/steps';

const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const two = (n: number) => String(n).padStart(2, '0');

test.describe('the unit clock on the monitor', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('follows the unit clock while nothing else of the unit changes', async ({ page, vexa }) => {
    const unit = vexa.bus.units.get(3)!;
    unitClocksAtPcTime(vexa.bus);
    await connectUnit(page, vexa, { keepClocks: true });
    const clock = page.getByTestId('mon-clock');
    await expect(clock).toBeVisible();
    // the unit's minute goes on: only the clock block changes
    unit.set(0x0800, 18 * 256 + 25);
    unit.set(0x0801, 1);
    await expect(clock).toHaveText(/Monday 18\W*25/);
    // Hour and minute share a register, so 18:25 is 18 * 256 + 25 = 4633 and the next minute is
    // 4634; the weekday stays untouched.
    unit.set(0x0800, 18 * 256 + 26);
    await expect(clock).toHaveText(/Monday 18\W*26/);
    await shot(page, 'monitor-clock-follows-unit');
  });

  // Just after midnight in Europe, in summer and in winter; in UTC still the day before.
  for (const [season, at] of [
    ['summer', '2026-07-05T22:30:00Z'],
    ['winter', '2026-12-27T23:30:00Z'],
  ] as const) {
    test(`is checked against the PC's local time, and "Yes" writes that time (${season})`, async ({ page, vexa }) => {
      test.setTimeout(60_000);
      await page.clock.install({ time: new Date(at) });
      const pc = wallClock(Date.parse(at));
      // Only the page's clock is faked, so the instant is passed in; the default would take the
      // real time of the test process.
      unitClocksAtPcTime(vexa.bus, Date.parse(at));
      await connectUnit(page, vexa, { keepClocks: true });
      await expect(page.getByTestId('mon-clock')).toHaveText(
        new RegExp(`${DAYS[pc.weekday - 1]} ${two(pc.hour)}\\W*${two(pc.minute)}`),
      );
      // the unit's clock is right: the monitor has drawn its data twice over and asked nothing
      const dialog = page.locator('ngb-modal-window');
      await pollingGoesOn(vexa.bus, 2);
      await expect(dialog).toHaveCount(0);

      // a new connection, the unit's clock a day behind
      vexa.bus.units.get(3)!.set(0x0801, ((pc.weekday + 5) % 7) + 1);
      await page.getByTestId('nav-info').click();
      await page.getByTestId('nav-change-serial-port').click();
      await expect(page).toHaveURL(/#\/app\/portChooser$/);
      await page.getByTestId('port').filter({ hasText: vexa.portPath }).click();
      await page
        .getByTestId('scan-device')
        .filter({ hasText: /^\s*3:/ })
        .click({ timeout: 15_000 });
      await expect(dialog).toContainText('Date and Time on device are incorrect!', { timeout: 15_000 });
      const writes = vexa.bus.writeLog.length;
      // Read from the page, whose faked clock has run on since the install.
      const pressed = await page.evaluate(() => Date.now());
      await dialog.getByTestId('time-yes').click();
      await expect.poll(() => vexa.bus.writeLog.length, { timeout: 10_000 }).toBe(writes + 1);
      const written = vexa.bus.writeLog[writes];
      const now = wallClock(pressed);
      expect(written.start).toBe(0x0800);
      expect(written.values[1]).toBe(now.weekday);
      // Unpacks the high byte as hours and the low byte as minutes: 0x001e is 00:30, so 30. One
      // minute of slack covers a minute that turns between the reading and the write.
      const minutes = (written.values[0] >> 8) * 60 + (written.values[0] & 0xff);
      expect(Math.abs(minutes - (now.hour * 60 + now.minute))).toBeLessThanOrEqual(1);
    });
  }
});
