/*
 * Checks the frame around the screens: where each address leads, which menu entries can be used,
 * how service mode is turned on and off, and which language is shown. With no unit connected, the
 * tests expect the port chooser and a disabled menu; connecting enables the entries and changing
 * the port disables them again. Service mode is read from the `data-service` attribute of the
 * information button, which the dialog and the nav bar both affect. The Italian tests take their
 * expected texts from the translation files themselves, not from literals.
 */
import en from '../src/app/shared/localTranslation/en.json';
import it from '../src/app/shared/localTranslation/it.json';
import { TEST_SERVICE_CODE, expect, shot, test } from './fixtures';
import { connectUnit, openInfoMenu, openPortChooser } from './support/steps';

/**
 * Test id and English text of each entry. Tests that need only the state of an entry take the id
 * and ignore the text.
 */
const MENU = [
  ['menu-monitor', 'Monitor'],
  ['menu-calibration', 'Calibration'],
  ['menu-timers', 'Programs'],
  ['menu-parameters', 'Parameters'],
  ['menu-lock', 'Lock functions'],
  ['menu-manteinance', 'Maintenance'],
  ['menu-chart', 'Chart'],
  ['menu-backup-and-restore', 'Backup Restore'],
] as const;

test.describe('start and routes', () => {
  for (const [what, route] of [
    ['the empty address', ''],
    ['the empty route', '#/'],
    ['an unknown route', '#/nowhere'],
    ['"/app" alone', '#/app'],
    ['an unknown screen of "/app"', '#/app/nowhere'],
    ['the monitor', '#/app/monitor'],
  ] as const) {
    test(`${what} leads on to the port chooser`, async ({ page, vexa }) => {
      // The route is appended to the address as it is, so the empty string opens the bare address.
      // A known screen such as the monitor is no exception: without a unit it also ends at the
      // port chooser.
      await page.goto(vexa.url + route);
      await expect(page).toHaveURL(/#\/app\/portChooser$/);
      await expect(page.getByRole('heading', { name: 'Choose serial port' })).toBeVisible();
      // The chooser must list the port of this test's own simulated bus, which shows that the page
      // has reached its host.
      await expect(page.getByTestId('port').filter({ hasText: vexa.portPath })).toBeVisible();
      await expect(page.getByTestId('nav-bar')).toBeVisible();
      await expect(page).toHaveTitle('Torvane - Vexa Manager');
    });
  }

  // The two routes show the same alert. The nav bar and the menu tell them apart: both are missing
  // on the first and present on the second.
  test('"/error" shows the error page without the layout, "/app/errors" inside it', async ({ page, vexa }) => {
    await page.goto(vexa.routeUrl('/error'));
    await expect(page.getByTestId('errors-alert')).toBeVisible();
    await expect(page.getByTestId('nav-bar')).toHaveCount(0);
    await expect(page.getByTestId('menu')).toHaveCount(0);
    await shot(page, 'error-alone');

    await page.goto(vexa.routeUrl('/app/errors'));
    await expect(page.getByTestId('errors-alert')).toBeVisible();
    await expect(page.getByTestId('nav-bar')).toBeVisible();
    await expect(page.getByTestId('menu')).toBeVisible();
  });

  test('a reload keeps the host', async ({ page, vexa }) => {
    await openPortChooser(page, vexa);
    await page.reload();
    // The port can be listed again only if the reloaded page still finds its host.
    await expect(page.getByTestId('port').filter({ hasText: vexa.portPath })).toBeVisible();
  });
});

test.describe('nav bar and side menu', () => {
  test('at start every menu entry is shown and disabled, and the information menu offers the service password', async ({
    page,
    vexa,
  }) => {
    await openPortChooser(page, vexa);
    for (const [id, text] of MENU) {
      const entry = page.getByTestId(id);
      await expect(entry).toHaveText(text);
      await expect(entry).toHaveAttribute('aria-disabled', 'true');
    }
    // `force` skips Playwright's wait for an element that can be clicked, so the click really goes
    // to the disabled entry, which must not navigate.
    await page.getByTestId('menu-chart').click({ force: true });
    await expect(page).toHaveURL(/#\/app\/portChooser$/);
    await expect(page.getByTestId('nav-alarms')).toHaveCount(0);

    await openInfoMenu(page);
    await expect(page.getByTestId('nav-version')).toHaveText('V 1.0.0');
    await expect(page.getByTestId('nav-language')).toHaveText('Current language: English');
    await expect(page.getByTestId('nav-service-password')).toHaveText('Service password');
    await expect(page.getByTestId('nav-change-serial-port')).toHaveText('Change serial port');
    await shot(page, 'port-chooser-info-menu');

    await page.getByTestId('nav-licenses').click();
    // Choosing the licenses closes the menu and leaves the route as it was.
    await expect(page.getByTestId('nav-info-menu')).toBeHidden();
    await expect(page).toHaveURL(/#\/app\/portChooser$/);
  });

  test('a connected 52xx unit with a K-WV panel makes all entries usable; changing the port disables them', async ({
    page,
    vexa,
  }) => {
    await connectUnit(page, vexa);
    await shot(page, 'monitor');
    // Each check retries, so entries that become usable a little after the connection still pass.
    for (const [id] of MENU) await expect(page.getByTestId(id)).toHaveAttribute('aria-disabled', 'false');
    await expect(page.getByTestId('menu-monitor')).toHaveClass(/active/);

    await page.getByTestId('menu-parameters').click();
    await expect(page).toHaveURL(/#\/app\/parameters$/);
    await expect(page.getByTestId('menu-parameters')).toHaveClass(/active/);
    await shot(page, 'parameters');

    await openInfoMenu(page);
    await page.getByTestId('nav-change-serial-port').click();
    // The restart screen is only a stop on the way: the page moves on to the port chooser without
    // another click. Whatever is to be checked on it has to stand between the two address checks.
    await expect(page).toHaveURL(/#\/app\/restart$/);
    for (const [id] of MENU) await expect(page.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');
    await shot(page, 'restart');
    await expect(page).toHaveURL(/#\/app\/portChooser$/);
  });

  test('"Change serial port" with nothing connected still ends the link and returns to the port chooser', async ({
    page,
    vexa,
  }) => {
    await openPortChooser(page, vexa);
    await openInfoMenu(page);
    // The same two stops are expected with no link open, so the change of port does not depend on
    // a unit being connected.
    await page.getByTestId('nav-change-serial-port').click();
    await expect(page).toHaveURL(/#\/app\/restart$/);
    await expect(page).toHaveURL(/#\/app\/portChooser$/);
  });
});

test.describe('service mode', () => {
  test('a wrong code is refused, the right one turns service mode on, and the nav bar turns it off', async ({
    page,
    vexa,
  }) => {
    await openPortChooser(page, vexa);
    await openInfoMenu(page);
    await page.getByTestId('nav-service-password').click();

    // Locators are looked up afresh at each use, so these can be defined once and used through the
    // whole life of the dialog.
    const dialog = page.getByRole('dialog');
    const input = dialog.getByTestId('service-code-input');
    const ok = dialog.getByTestId('service-ok');
    await expect(dialog.getByText('Service Mode')).toBeVisible();
    await expect(input).toHaveValue('');
    await expect(ok).toBeDisabled();
    // Any text enables OK, even a single character. Whether the code is right is decided only by
    // the click.
    await input.fill('1');
    await expect(ok).toBeEnabled();
    await input.fill('');
    await expect(ok).toBeDisabled();

    // Typed key by key, as a user would do it, where fill would set the value in one go.
    await input.pressSequentially('13579');
    await ok.click();
    await expect(dialog.getByTestId('service-code-error')).toHaveText('Invalid password!');
    // A refusal keeps the typed code in the field; the next key removes the message without a new
    // click on OK.
    await expect(input).toHaveValue('13579');
    await shot(page, 'service-dialog-refused');
    await input.press('1');
    await expect(dialog.getByTestId('service-code-error')).toHaveCount(0);

    // fill replaces the old text. The field cuts off the extra 9, so just the right code is left
    // in it.
    await input.fill(`${TEST_SERVICE_CODE}9`);
    await expect(input).toHaveValue(TEST_SERVICE_CODE);
    // Enter must not confirm: the dialog stays open even with the right code, and only the button
    // closes it.
    await input.press('Enter');
    await expect(dialog).toBeVisible();
    await ok.click();
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('nav-info')).toHaveAttribute('data-service', 'true');
    await expect(page.getByTestId('nav-info')).toHaveClass(/btn-warning/);
    await openInfoMenu(page);
    await expect(page.getByTestId('nav-exit-service')).toHaveText('Exit service mode');
    await shot(page, 'service-mode-on');

    // Turning service mode off takes one click and asks for nothing, hence the check that no
    // dialog is open.
    await page.getByTestId('nav-exit-service').click();
    await expect(page.getByTestId('nav-info')).toHaveAttribute('data-service', 'false');
    await expect(page.getByTestId('nav-info')).toHaveClass(/btn-info/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // Pairs each way of leaving the dialog with the function that does it, so that one test body
  // serves all four. The backdrop click uses fixed coordinates, which must lie within the viewport
  // but outside the dialog; a change of viewport size or dialog layout can break that case.
  for (const [how, leave] of [
    ['Escape', async (page: import('@playwright/test').Page) => page.keyboard.press('Escape')],
    ['a click on the backdrop', async (page: import('@playwright/test').Page) => page.mouse.click(20, 880)],
    ['Undo', async (page: import('@playwright/test').Page) => page.getByTestId('service-undo').click()],
    ['the close cross', async (page: import('@playwright/test').Page) => page.getByTestId('service-close').click()],
  ] as const) {
    test(`${how} leaves service mode off, even with the right code typed`, async ({ page, vexa }) => {
      await openPortChooser(page, vexa);
      await openInfoMenu(page);
      await page.getByTestId('nav-service-password').click();
      // The right code is typed on purpose. If closing the dialog counted as confirming it,
      // service mode would now turn on and the check below would fail.
      await page.getByTestId('service-code-input').fill(TEST_SERVICE_CODE);
      await leave(page);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('nav-info')).toHaveAttribute('data-service', 'false');
      // The menu must offer the password entry again, which confirms the state apart from the
      // attribute.
      await openInfoMenu(page);
      await expect(page.getByTestId('nav-service-password')).toBeVisible();
    });
  }
});

test.describe('Italian', () => {
  test.use({ locale: 'it-IT' });
  // The casts allow a lookup by any string, which the exact types of the JSON imports would not.
  const italian = it as Record<string, string>;
  const english = en as Record<string, string>;
  // Returns the Italian text for a key after making sure that it differs from the English one. A
  // key that is in neither catalogue fails as well, since undefined equals undefined; the key is
  // passed as the message, so the failure names it.
  const text = (key: string): string => {
    // Only keys whose texts differ prove the language.
    expect(italian[key], key).not.toBe(english[key]);
    return italian[key];
  };

  test('an Italian system shows the Italian catalogue', async ({ page, vexa }) => {
    await openPortChooser(page, vexa);
    await expect(page.getByRole('heading', { name: text('vexaMng.ChooseSerialPort') })).toBeVisible();
    await expect(page.getByTestId('ports-rescan')).toHaveText(text('vexaMng.RescanSerialPort'));
    // Read straight from the catalogue and not through text(), so this entry may have the same
    // wording in both languages.
    await expect(page.getByTestId('menu-monitor')).toHaveText(italian['menu.Monitor']);
    // The catalogue keys do not follow the test ids: menu-timers uses menu.Programs, and
    // menu-parameters a key outside the menu group.
    for (const [id, key] of [
      ['menu-calibration', 'vexaMng.menu.Calibration'],
      ['menu-timers', 'menu.Programs'],
      ['menu-parameters', 'advanced.UnitParameters'],
      ['menu-lock', 'vexaMng.menu.LockFunctions'],
      ['menu-manteinance', 'vexaMng.menu.Maintenance'],
      ['menu-chart', 'vexaMng.menu.Chart'],
      ['menu-backup-and-restore', 'vexaMng.menu.BackupRestore'],
    ]) {
      await expect(page.getByTestId(id)).toHaveText(text(key));
    }

    await openInfoMenu(page);
    // The entry is put together from two texts, the label and the name of the language, with a
    // colon between them.
    await expect(page.getByTestId('nav-language')).toHaveText(
      `${text('infoDropDown.CurrentLanguage')}: ${text('global.language')}`,
    );
    await expect(page.getByTestId('nav-service-password')).toHaveText(text('vexaMng.ServicePassword'));
    await expect(page.getByTestId('nav-change-serial-port')).toHaveText(text('vexaMng.ChangeSerialPort'));
    await page.getByTestId('nav-service-password').click();
    // A wrong code is needed here, because only a refusal brings up the translated message.
    await page.getByTestId('service-code-input').fill('000000');
    await page.getByTestId('service-ok').click();
    await expect(page.getByTestId('service-code-error')).toHaveText(text('vexaMng.InvalidPassword'));
    await expect(page.getByTestId('service-undo')).toHaveText(text('global.Undo'));
    await shot(page, 'italian-service-dialog');
  });
});
