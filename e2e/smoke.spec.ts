/*
 * Opens the launcher's address, checks the page title and takes one shot.
 */
import { expect, shot, test } from './fixtures';

test('the page opens with its title, served by the launcher', async ({ page, vexa }) => {
  await page.goto(vexa.url);
  await expect(page).toHaveTitle('Torvane - Vexa Manager');
  await shot(page, 'start');
});
