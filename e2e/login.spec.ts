/*
 * Exercises the login form of the port chooser against a simulated cloud that records the requests
 * it gets. The tests submit bad input, refused credentials, broken answers and good credentials,
 * then compare the messages on the page with the recorded POSTs. A good login is recognised by the
 * move to the plant chooser, while a failed one leaves the form in place for another try. The
 * cloud option is set for the whole file, so the tests may rely on `vexa.cloud` being there.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_PASSWORD, DEFAULT_USER } from '../sim/cloud/account';
import type { FakeCloud, RecordedRequest } from '../sim/cloud/fake-cloud';
import { expect, shot, test } from './fixtures';
import { consoleLines } from './support/steps';

test.use({ vexaOptions: { cloud: true } });

// what the launcher printed, kept with a failed test
test.afterEach(async ({ vexa }, info) => {
  // Comparing with expectedStatus instead of 'passed' leaves out tests that are skipped or marked
  // as failing on purpose.
  if (info.status !== info.expectedStatus) await info.attach('launcher output', { body: vexa.output.join('\n') });
});

/**
 * Filters the cloud's record anew on each call, so a later call also counts logins that came in
 * after an earlier one.
 */
const loginRequests = (cloud: FakeCloud): RecordedRequest[] =>
  cloud.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/login.json'));

async function fill(page: Page, user: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(password);
}

/**
 * The bare address redirects by itself; waiting for the rescan button as well makes sure the
 * screen is drawn before a test touches the form.
 */
async function openPortChooser(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page).toHaveURL(/#\/app\/portChooser$/);
  await expect(page.getByTestId('ports-rescan')).toBeVisible();
}

test('bad input gets its message and sends nothing', async ({ page, vexa }) => {
  const cloud = vexa.cloud!;
  await openPortChooser(page, vexa.url);
  await expect(page.getByTestId('login-username')).toHaveAttribute('placeholder', 'Username or email');
  await expect(page.getByTestId('login-password')).toHaveAttribute('placeholder', 'Password');
  await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'password');

  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-username-msg')).toHaveText('You must insert a valid email address');
  await expect(page.getByTestId('login-password-msg')).toHaveText('You must insert a password');
  await expect(page.getByTestId('login-username')).toHaveClass(/is-invalid/);
  await expect(page.getByTestId('login-password')).toHaveClass(/is-invalid/);
  await shot(page, 'login-empty');

  // 'technician' is no email address, while the six characters of 'secret' are enough for a
  // password, so just one of the two messages remains.
  await fill(page, 'technician', 'secret');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-username-msg')).toBeVisible();
  await expect(page.getByTestId('login-password-msg')).toHaveCount(0);
  await expect(page.getByTestId('login-password')).toHaveClass(/is-valid/);

  // The reverse case: a valid address with a password of one character. Enter in the password
  // field submits the form just as the button does.
  await fill(page, DEFAULT_USER, 'x');
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('login-password-msg')).toBeVisible();
  await expect(page.getByTestId('login-username-msg')).toHaveCount(0);
  await shot(page, 'login-short-password');

  // None of that reached the cloud: the first login it gets is the good one that follows.
  expect(loginRequests(cloud)).toEqual([]);
  await fill(page, DEFAULT_USER, DEFAULT_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page).toHaveURL(/#\/app\/plantChooser$/);
  // Exactly one also rules out a request from the bad tries that arrived late, after the empty
  // check above.
  expect(loginRequests(cloud)).toHaveLength(1);
});

test('a refusal says so; the form reaches the cloud exactly, special characters included', async ({ page, vexa }) => {
  const cloud = vexa.cloud!;
  await openPortChooser(page, vexa.url);
  // These characters break a form body that is not encoded: & would start a new field, + would be
  // read as a space and % would open an escape.
  await fill(page, DEFAULT_USER, 'p&ss=w+rd%é ü');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-bad-auth')).toHaveText('Wrong username or password');
  await expect(page.getByTestId('login-username')).toHaveValue(DEFAULT_USER);
  await expect(page.getByTestId('login-password')).toHaveValue('p&ss=w+rd%é ü');
  await shot(page, 'login-refused');

  const [login] = loginRequests(cloud);
  expect(loginRequests(cloud).length).toBe(1);
  // Each special character is percent-encoded as UTF-8: @ gives %40, & gives %26, + gives %2B, a
  // space gives %20 and é the two bytes %C3%A9.
  expect(login.body).toBe('userName=technician%40example.com&password=p%26ss%3Dw%2Brd%25%C3%A9%20%C3%BC');
  expect(login.headers['content-type']).toBe('application/x-www-form-urlencoded');
  // No token exists before the login, so its header must be absent. The empty query shows that the
  // credentials travel in the body only.
  expect(login.headers['kvrauth']).toBeUndefined();
  expect(login.query).toBe('');

  // a second try hides the box before it sends
  await fill(page, DEFAULT_USER, DEFAULT_PASSWORD);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('login-bad-auth')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/plantChooser$/);
});

for (const mode of ['fail', 'nonJson'] as const) {
  test(`a ${mode === 'fail' ? 'HTTP 500' : 'non-JSON'} answer is a failed login; the next one goes through`, async ({
    page,
    vexa,
  }) => {
    const cloud = vexa.cloud!;
    // Collecting has to start before the page is opened, or the first console lines would escape
    // the check at the end.
    const printed = consoleLines(page);
    // The 1 limits the bad answer to a single login, so the second submit below gets a normal one.
    cloud.setMode('login', mode, 1);
    await openPortChooser(page, vexa.url);
    await fill(page, DEFAULT_USER, DEFAULT_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-server-error')).toHaveText("Can't login now, please try again!");
    await expect(page).toHaveURL(/#\/app\/portChooser$/);
    await shot(page, `login-${mode}`);

    // Nothing is filled in again: the form must have kept both values through the failed login.
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-server-error')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/plantChooser$/);
    // neither the login token (the one the plant list went with) nor the password reached the console
    const plantList = () => cloud.requests.find((r) => r.method === 'GET' && r.path.endsWith('/plants.json'));
    // The address can change before the plant list has been asked for, so the record is polled
    // until that request appears.
    await expect.poll(plantList).toBeTruthy();
    const token = plantList()!.headers['kvrauth'];
    // A token of very few characters could turn up in a console line by chance, which would make
    // the search below meaningless.
    expect(token.length).toBeGreaterThan(5);
    expect(printed.some((line) => line.includes(token))).toBe(false);
    expect(printed.some((line) => line.includes(DEFAULT_PASSWORD))).toBe(false);
  });
}

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the port chooser and the login messages', async ({ page, vexa }) => {
    await openPortChooser(page, vexa.url);
    await expect(page.getByRole('heading', { name: 'Seleziona porta seriale' })).toBeVisible();
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-username-msg')).toHaveText('Devi inserire un indirizzo email valido');
    await expect(page.getByTestId('login-password-msg')).toHaveText('Devi inserire una password');
    await shot(page, 'port-chooser-it');
  });
});
