/*
 * Drives the lock and maintenance screens in a browser against a simulated bus, and compares what
 * the page shows with the writes the bus has logged. A test prepares the unit where needed,
 * connects, opens a screen through the menu and then acts. The length of the write log, noted
 * before the action, separates its writes from earlier ones. Four generated groups take
 * screenshots of two unit kinds in two languages, and the last group connects through the cloud,
 * where the maintenance screen must stay out of reach.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures';
import { connectUnit, image, openOfficeUnit, unitClocksRight, writesSince } from './support/steps';

const LOCK_REGISTER = 0x0226;
const FILTER_COUNTER = 0x0107;

const tile = (page: Page, i: number) => page.getByTestId(`lock-tile-${i}`);

/**
 * Reads the tiles once, from 1 to 7, and returns the numbers of the locked ones in rising order.
 * getAttribute waits for the element but not for a certain value, so the screen must have settled
 * before the call.
 */
async function lockedTiles(page: Page): Promise<number[]> {
  const out: number[] = [];
  for (let i = 1; i <= 7; i++) if ((await tile(page, i).getAttribute('data-locked')) === 'true') out.push(i);
  return out;
}

async function openLock(page: Page): Promise<void> {
  await page.getByTestId('menu-lock').click();
  await expect(page).toHaveURL(/#\/app\/lock$/);
  await expect(page.getByTestId('lock-screen')).toBeVisible();
}

async function openMaintenance(page: Page): Promise<void> {
  await page.getByTestId('menu-manteinance').click();
  await expect(page).toHaveURL(/#\/app\/manteinance$/);
  await expect(page.getByTestId('maintenance-screen')).toBeVisible();
}

test.describe('lock functions of a K-WV unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r5') }] } });

  test('register 0x0011 shows manual and program mode locked; locking manual and off writes "0041"', async ({
    page,
    vexa,
  }) => {
    unitClocksRight(vexa.bus);
    const unit = vexa.bus.units.get(3)!;
    unit.set(LOCK_REGISTER, 0x0011);
    await connectUnit(page, vexa);
    await openLock(page);
    // 0x0011 has bits 0 and 4 set, and tile n stands for bit n - 1, which gives tiles 1 and 5.
    // This check retries, so the register has reached the screen before lockedTiles takes its
    // single reading.
    await expect(tile(page, 1)).toHaveAttribute('data-locked', 'true');
    expect(await lockedTiles(page)).toEqual([1, 5]);
    await expect(tile(page, 1).getByTestId('lock-padlock')).toBeVisible();
    await expect(page.getByTestId('lock-save')).toBeDisabled();
    await shot(page, 'lock-0011');

    const before = vexa.bus.writeLog.length;
    // Both clicks change only the draft on the screen: tile 5 opens, tile 7 locks, and Undo goes
    // back to 1 and 5. The single write found at the end proves that nothing was sent here.
    await tile(page, 5).click();
    await tile(page, 7).click();
    expect(await lockedTiles(page)).toEqual([1, 7]);
    await page.getByTestId('lock-undo').click();
    expect(await lockedTiles(page)).toEqual([1, 5]);
    await expect(page.getByTestId('lock-save')).toBeDisabled();

    await tile(page, 5).click();
    await tile(page, 7).click();
    // Slowed answers keep the saving state on the screen long enough to be checked and shot. The
    // fault has to be in place before the click.
    vexa.bus.inject({ fault: { kind: 'delay', ms: 150 }, slave: 3, times: 6 });
    await page.getByTestId('lock-save').click();
    await expect(page.getByTestId('lock-saving')).toBeVisible();
    await shot(page, 'lock-saving');
    await expect(page.getByTestId('lock-saving')).toHaveCount(0, { timeout: 10_000 });
    // Tiles 1 and 7 are bits 0 and 6, so 0x01 + 0x40 = 0x0041. The register goes out whole, in one
    // write, not tile by tile.
    expect(writesSince(vexa.bus, before)).toEqual([[LOCK_REGISTER, '0041']]);
    expect(unit.get(LOCK_REGISTER)).toBe(0x0041);
    expect(await lockedTiles(page)).toEqual([1, 7]);
    await expect(page.getByTestId('lock-save')).toBeDisabled();
    await expect(page.getByTestId('lock-save-failed')).toHaveCount(0);
  });
});

test.describe('filter maintenance of a 52xx unit', () => {
  test.use({ vexaOptions: { units: [{ slave: 3, image: image('vexa-5201-r4') }] } });

  test('the reset writes 0x0310 "0001" and the counter reads back 0', async ({ page, vexa }) => {
    await connectUnit(page, vexa);
    await openMaintenance(page);
    await expect(page.getByTestId('filter-counter')).toHaveText('412 / 365');
    await expect(page.getByTestId('filter-shade')).toHaveCSS('opacity', '1');
    await expect(page.getByTestId('filter-drawing')).toHaveAttribute('src', 'assets/SVG/filtri.svg');

    const before = vexa.bus.writeLog.length;
    vexa.bus.inject({ fault: { kind: 'delay', ms: 150 }, slave: 3, times: 6 });
    await page.getByTestId('filter-reset').click();
    await expect(page.getByTestId('filter-reset')).toBeDisabled();
    await expect(page.getByTestId('filter-reset-spinner')).toBeVisible();
    await expect(page.getByTestId('filter-counter')).toHaveText('0 / 365', { timeout: 10_000 });
    await expect(page.getByTestId('filter-reset')).toBeEnabled();
    // The page writes the reset register and nothing else; the counter at 0x0107 falls from 412 to
    // 0 in the simulated unit itself.
    expect(writesSince(vexa.bus, before)).toEqual([[0x0310, '0001']]);
    expect(vexa.bus.units.get(3)!.get(FILTER_COUNTER)).toBe(0);
    await expect(page.getByTestId('filter-shade')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('filter-reset-failed')).toHaveCount(0);
    // the monitor shows the cleared counter too
    await page.getByTestId('menu-monitor').click();
    await expect(page.getByTestId('mon-filter-counter')).toHaveText('0');
  });
});

for (const lang of ['en-US', 'it-IT'] as const) {
  for (const [kind, name, address] of [
    ['52xx', 'vexa-5201-r5', 3],
    ['Z400', 'vexa-5400-r5', 5],
  ] as const) {
    test.describe(`screenshots, ${kind}, ${lang}`, () => {
      // Playwright takes test.use at file or group level, not inside a test, so each pair of unit
      // and language needs a group of its own.
      test.use({ locale: lang, vexaOptions: { units: [{ slave: address, image: image(name) }] } });

      test('the lock screen and both maintenance tabs', async ({ page, vexa }) => {
        unitClocksRight(vexa.bus);
        // 0x0015 is 0x10 + 0x04 + 0x01, which locks tiles 1, 3 and 5. Tile 3 is the one awaited
        // before the shot.
        vexa.bus.units.get(address)!.set(LOCK_REGISTER, 0x0015);
        await connectUnit(page, vexa, { address });
        await openLock(page);
        await expect(tile(page, 3)).toHaveAttribute('data-locked', 'true');
        await shot(page, `lock-${kind}-${lang}`);

        await openMaintenance(page);
        const z400 = kind === 'Z400';
        await expect(page.getByTestId('filter-drawing')).toHaveAttribute(
          'src',
          z400 ? 'assets/SVG/filtri_z410.svg' : 'assets/SVG/filtri.svg',
        );
        await shot(page, `maintenance-${kind}-${lang}-filter`);
        await page.getByTestId('tab-exchanger').click();
        await expect(page.getByTestId('exchanger-drawing')).toHaveAttribute(
          'src',
          z400 ? 'assets/scambiatore_z410.jpg' : 'assets/scambiatore.jpg',
        );
        await shot(page, `maintenance-${kind}-${lang}-exchanger`);
        // The text selector also finds the marker inside a longer text.
        await expect(page.locator('text=||TNF||')).toHaveCount(0);
      });
    });
  }
}

test.describe('maintenance over the cloud', () => {
  test.use({ vexaOptions: { cloud: true } });

  test('an address typed for the maintenance screen leads to the monitor, as the menu offers no entry', async ({
    page,
    vexa,
  }) => {
    await openOfficeUnit(page, vexa, 'vexa-5201-r4');
    await expect(page.getByTestId('menu-manteinance')).toHaveCount(0);
    // With no menu entry to click, the route itself has to be requested to show that it is closed
    // too.
    await page.goto(vexa.routeUrl('/app/manteinance'));
    await expect(page).toHaveURL(/#\/app\/monitor$/);
    await expect(page.getByTestId('maintenance-screen')).toHaveCount(0);
    await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'maintenance-typed-over-cloud');
  });
});
