import { expect, shot, test } from './fixtures';
import { connectUnit } from './support/steps';

test('holding plus steps at once, then after 800, 650, 500, 350 and 200 ms, then every 50 ms, until the release', async ({
  page,
  vexa,
}) => {
  // The fake clock runs with real time until it is paused below.
  await page.clock.install();
  await connectUnit(page, vexa);
  await page.getByTestId('menu-parameters').click();
  const life = page.getByTestId('par-FilterLife');
  const value = life.getByTestId('number-value');
  await expect(value).toHaveValue(/^\d+$/);
  const start = Number(await value.inputValue());
  expect(start).toBeLessThan(380);
  await shot(page, 'parameters-before-hold');

  // From here the page's timers run only when the test moves the clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Time since the press; a step shows once the next animation frame has redrawn the page.
  let now = 0;
  const at = async (t: number): Promise<void> => {
    await page.clock.runFor(t - now);
    now = t;
  };
  const plus = await life.getByTestId('number-plus').boundingBox();
  await page.mouse.move(plus!.x + plus!.width / 2, plus!.y + plus!.height / 2);
  await page.mouse.down();
  await at(20);
  let steps = 1;
  await expect(value).toHaveValue(String(start + steps));

  for (const step of [800, 1450, 1950, 2300, 2500, 2550, 2600, 2650]) {
    await at(step - 1);
    await expect(value).toHaveValue(String(start + steps));
    await at(step + 20);
    steps++;
    await expect(value).toHaveValue(String(start + steps));
  }

  // Moving off the button does not end the hold; the release anywhere does.
  await page.mouse.move(600, 20);
  await at(2700 + 20);
  steps++;
  await expect(value).toHaveValue(String(start + steps));
  await page.mouse.up();
  await at(5000);
  await expect(value).toHaveValue(String(start + steps));
  // the accessibility check of the shot runs on the page's timers
  await page.clock.resume();
  await shot(page, 'parameters-after-hold');
});

test('Enter and Space on a focused button step once each, as a click does; the names speak the language', async ({
  page,
  vexa,
}) => {
  await connectUnit(page, vexa);
  await page.getByTestId('menu-parameters').click();
  const first = page.getByTestId('parameters-level-1').locator('app-number').first();
  const value = first.getByTestId('number-value');
  const plus = first.getByTestId('number-plus');
  const minus = first.getByTestId('number-minus');
  await expect(value).toHaveValue('3.5');
  await expect(value).toHaveAccessibleName('value');

  // a pointer press steps at once; the click that follows it adds nothing
  await plus.click();
  await expect(value).toHaveValue('3.6');
  await plus.focus();
  await page.keyboard.press('Enter');
  await expect(value).toHaveValue('3.7');
  await expect(plus).toBeFocused();
  await shot(page, 'stepper-plus-focused');
  // up to the parameter's upper limit, 3.8, where plus takes no more
  await page.keyboard.press('Space');
  await expect(value).toHaveValue('3.8');
  await expect(plus).toBeDisabled();
  await minus.focus();
  await page.keyboard.press('Enter');
  await expect(value).toHaveValue('3.7');
  await page.keyboard.press('Space');
  await expect(value).toHaveValue('3.6');
  // Tab reaches the buttons in order and skips the read-only box
  await plus.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(minus).toBeFocused();
  await expect(page.getByTestId('par-save')).toBeEnabled();
});
