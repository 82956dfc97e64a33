/*
 * Drives the cloud connection from login through the choice of plant and unit to the monitor,
 * against a fake cloud service that records its requests and can be set to refuse, fail or hang.
 * Tests read the recorded requests to check tokens, bodies and counts, and the page to check what
 * the user sees. Failures are expected to end the connection on a restart page that passes by
 * itself to the port chooser. Where a poll or time-out matters, the page's clock is installed
 * before login and moved on by hand.
 */
import type { Page } from '@playwright/test';
import type { CloudEndpoint, FakeCloud, RecordedRequest } from '../sim/cloud/fake-cloud';
import { expect, shot, test } from './fixtures';
import { consoleLines, logInToCloud, openCloudUnit } from './support/steps';

// Starts the fake cloud for the whole file; the `vexa.cloud!` in the tests depends on it.
test.use({ vexaOptions: { cloud: true } });

// what the launcher printed, kept with a failed test
test.afterEach(async ({ vexa }, info) => {
  // The comparison is with the expected status, so a test that is meant to fail attaches nothing.
  if (info.status !== info.expectedStatus) await info.attach('launcher output', { body: vexa.output.join('\n') });
});

/** Requests to an endpoint, preflights left out. */
function sent(cloud: FakeCloud, method: 'GET' | 'POST', name: string): RecordedRequest[] {
  // The slash keeps a longer name with the same ending from matching. Order of arrival is kept, so
  // index 0 is the first such request.
  return cloud.requests.filter((r) => r.method === method && r.path.endsWith('/' + name));
}

/** A screenshot with the pointer off the buttons (the shot waits for their hover fade). */
async function stillShot(page: Page, name: string): Promise<void> {
  await page.mouse.move(600, 850);
  await shot(page, name);
}

/** The connection ended through stopAll: the restart page, then the port chooser. */
async function endsOnRestartPage(page: Page): Promise<void> {
  // The order matters: the restart page shows only for a while and then gives way to the port
  // chooser without a click.
  await expect(page.getByTestId('restart')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
}

/**
 * From now on the page notes the time of its own clock when the restart page first shows;
 * the function returned reads it (undefined until then).
 */
async function noteRestartTime(page: Page): Promise<() => Promise<number | undefined>> {
  // The watching is done inside the page because a clock jump can bring up the restart page and
  // take it away again between two checks from the test. It reacts to changes of the document
  // only, so call this before the restart page can show.
  await page.evaluate(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="restart"]')) return;
      (window as Window & { restartShownAt?: number }).restartShownAt = Date.now();
      // Stops after the first sighting, so later changes cannot overwrite the noted time.
      observer.disconnect();
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as Window & { restartShownAt?: number }).restartShownAt);
}

test('a plant and a unit are chosen, the unit shows on the monitor, and every later request carries the plant token', async ({
  page,
  vexa,
}) => {
  const cloud = vexa.cloud!;
  // Collecting starts before the login, so that a token printed at any step would be found at the
  // end.
  const printed = consoleLines(page);
  await logInToCloud(page, vexa);
  await expect(page.getByRole('heading', { name: 'Choose plant' })).toBeVisible();
  await expect(page.getByTestId('plant')).toHaveText(['Office', 'Warehouse']);
  await stillShot(page, 'plant-chooser-plants-en');

  await page.getByTestId('plant').filter({ hasText: 'Warehouse' }).click();
  await expect(page.getByTestId('plant-line')).toHaveText('Plant: Warehouse');
  await expect(page.getByRole('heading', { name: 'Choose device' })).toBeVisible();
  const rows = page.getByTestId('cloud-device');
  await expect(rows).toHaveText(['1: [5301] Vexa QLMR2', '2: [5400] Vexa NVT-D1', '3: [5401] Vexa NVT-D2']);
  await expect(page.getByTestId('plant')).toHaveCount(0);
  await stillShot(page, 'plant-chooser-units-en');

  const loginToken = sent(cloud, 'GET', 'plants.json')[0].headers['kvrauth'];
  const [change] = sent(cloud, 'POST', 'plants.json');
  expect(change.body).toBe('type=changePlant&quorvix=QX-1002');
  // The plant change itself still goes out with the login token; the plant token is first looked
  // for on the status request that follows.
  expect(change.headers['kvrauth']).toBe(loginToken);
  const plantToken = sent(cloud, 'GET', 'status.json')[0].headers['kvrauth'];
  expect(cloud.plantOfToken(loginToken)).toBeNull();
  expect(cloud.plantOfToken(plantToken)).toBe('QX-1002');
  // the service refuses the login token from the plant change on
  expect(cloud.tokenRetired(loginToken)).toBe(true);
  expect(cloud.tokenRetired(plantToken)).toBe(false);

  // Matches the number at the start of the row. A plain 3 would also match the first row, because
  // of its type code 5301.
  await rows.filter({ hasText: /^\s*3: / }).click();
  await expect(page).toHaveURL(/#\/app\/monitor$/);
  await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('mon-product')).toHaveText('QLM-NVT-D2');
  await expect(page.getByTestId('mon-serial')).toContainText('NVT-D2-240102');
  await expect(page.getByTestId('cmd-mode')).toHaveValue('A');
  await shot(page, 'monitor-over-cloud');

  const data = sent(cloud, 'GET', 'deviceData');
  expect(data.length).toBeGreaterThan(0);
  expect(data.every((r) => r.query === 'idTransponder=202&address=3')).toBe(true);
  // Preflights are left out because browsers send them without the custom header, so they could
  // not carry a token.
  const afterChange = cloud.requests.slice(cloud.requests.indexOf(change) + 1).filter((r) => r.method !== 'OPTIONS');
  // every() is true for an empty list, so the count has to be checked first for the next line to
  // prove anything.
  expect(afterChange.length).toBeGreaterThan(1);
  expect(afterChange.every((r) => r.headers['kvrauth'] === plantToken)).toBe(true);
  expect(printed.some((line) => line.includes(loginToken) || line.includes(plantToken))).toBe(false);
});

test('"Send" posts the command block once; the spinner ends when the cloud reports nothing pending', async ({
  page,
  vexa,
}) => {
  const cloud = vexa.cloud!;
  // The same unit that is opened below by plant name and number; the test keeps it to look at its
  // registers afterwards.
  const unit = cloud.plants[0].units.find((u) => u.add3 === 2)!;
  await logInToCloud(page, vexa);
  await openCloudUnit(page, 'Office', 2);
  await expect(page.getByTestId('cmd-mode')).toHaveValue('M');
  await expect(page.getByTestId('cmd-fan').locator('option:checked')).toHaveText('3');

  await page.getByTestId('cmd-fan').selectOption({ label: '1' });
  await page.getByTestId('cmd-send').click();
  await expect(page.getByTestId('cmd-waiting')).toBeVisible();
  await shot(page, 'monitor-cloud-waiting');
  // The spinner outlasts the post itself: it waits for a later device-data answer, hence the
  // longer time-out.
  await expect(page.getByTestId('cmd-waiting')).toHaveCount(0, { timeout: 12_000 });

  const posts = sent(cloud, 'POST', 'cmd.json');
  expect(posts.length).toBe(1);
  // Compared as text, so the order of the JSON keys counts too. Start 768 is 0x0300, and the 40
  // hex digits are ten registers.
  expect(posts[0].body).toBe(
    'cmds=' +
      encodeURIComponent(
        '[{"add1":0,"add2":101,"add3":2,"data":"0001000000000000000000000000000300000000","start":768}]',
      ),
  );
  expect(cloud.commands.map((c) => [c.start, c.data, c.error, c.appliedAt !== null])).toEqual([
    [768, '0001000000000000000000000000000300000000', null, true],
  ]);
  // the spinner went with an answer that listed no pending command, one asked for after the post
  const answeredAfterPost = sent(cloud, 'GET', 'deviceData').filter((r) => r.at > posts[0].at);
  expect(answeredAfterPost.length).toBeGreaterThan(0);
  // The command went to 0x0300, yet its effect is read at 0x0212. The stored step is one below the
  // label, so fan step 1 is 0.
  expect(unit.unit.get(0x0212)).toBe(0);
  await expect(page.getByTestId('cmd-fan').locator('option:checked')).toHaveText('1');
  await expect(page.getByTestId('cmd-send')).toHaveCount(0);
  await expect(page.getByTestId('cmd-failed')).toHaveCount(0);
});

test('a refused plant list ends the connection on the restart page', async ({ page, vexa }) => {
  const cloud = vexa.cloud!;
  cloud.setMode('plantList', 'refuse', 1);
  // the plant chooser may be gone again before a check could see it
  await logInToCloud(page, vexa, false);
  await endsOnRestartPage(page);
  // A single request: a refused list is not asked for again, and no plant change follows it.
  expect(sent(cloud, 'GET', 'plants.json').length).toBe(1);
  expect(sent(cloud, 'POST', 'plants.json')).toEqual([]);
  await shot(page, 'plant-list-refused');
});

test('a failed device-data request ends the connection, and nothing more is asked', async ({ page, vexa }) => {
  const cloud = vexa.cloud!;
  // Installed before the login, so that the timers the app starts from then on follow this clock.
  await page.clock.install();
  await logInToCloud(page, vexa);
  await openCloudUnit(page, 'Office', 2);
  cloud.setMode('deviceData', 'fail');
  // Five seconds bring the next device-data poll, which now fails.
  await page.clock.fastForward(5_000);
  await endsOnRestartPage(page);
  const asked = sent(cloud, 'GET', 'deviceData').length;
  await page.clock.fastForward(20_000);
  await expect(page).toHaveURL(/#\/app\/portChooser$/);
  // A request of the stopped loop would have gone before this next login.
  await logInToCloud(page, vexa);
  // This second login stops at the plant chooser and opens no unit, so it adds no device-data
  // request of its own to the count.
  expect(sent(cloud, 'GET', 'deviceData').length).toBe(asked);
});

// Two cases, as the requests belong to different stages: the plant list is loaded right after
// login, device data is polled while a unit is open.
for (const [endpoint, name] of [
  ['deviceData', 'device data'],
  ['plantList', 'plant list'],
] as [CloudEndpoint, string][]) {
  test(`a ${name} request that never answers times out and ends the connection`, async ({ page, vexa }) => {
    const cloud = vexa.cloud!;
    // the client's request time-out is 15 s: the page's clock is moved on instead of waiting
    await page.clock.install();
    if (endpoint === 'plantList') {
      cloud.setMode('plantList', 'hang');
      await logInToCloud(page, vexa);
      // The request must be under way before the clock jumps; otherwise its 15 s would only begin
      // after the jump.
      await expect.poll(() => sent(cloud, 'GET', 'plants.json').length).toBe(1);
      await expect(page.getByTestId('plants-loading')).toBeVisible();
    } else {
      await logInToCloud(page, vexa);
      await openCloudUnit(page, 'Office', 2);
      const before = sent(cloud, 'GET', 'deviceData').length;
      cloud.setMode('deviceData', 'hang');
      await page.clock.fastForward(5_000);
      // Exactly one more request: the poll that hangs is not joined by a second one.
      await expect.poll(() => sent(cloud, 'GET', 'deviceData').length).toBe(before + 1);
    }
    const restartShownAt = await noteRestartTime(page);
    // Read from the page's clock, the same one the observer notes, so the difference is free of
    // real waiting time.
    const jumpedFrom = await page.evaluate(() => Date.now());
    // A time-out that ends the request within 13 s shows the restart page during the first jump.
    await page.clock.fastForward(13_000);
    // Together 15.5 s, just past the time-out. With a limit of 10 s the restart page would be
    // noted at about 13 s and fail the check below; with 15 s it comes up in this second jump.
    await page.clock.fastForward(2_500);
    await expect.poll(restartShownAt, { message: 'the restart page shows' }).toBeDefined();
    expect(
      (await restartShownAt())! - jumpedFrom,
      'page time from the jumps to the restart page',
    ).toBeGreaterThanOrEqual(15_000);
    await expect(page).toHaveURL(/#\/app\/portChooser$/, { timeout: 5_000 });
  });
}

test.describe('in Italian', () => {
  test.use({ locale: 'it-IT' });

  test('the plant chooser with its plants and units', async ({ page, vexa }) => {
    await logInToCloud(page, vexa);
    await expect(page.getByRole('heading', { name: 'Seleziona impianto' })).toBeVisible();
    // Plant names are data of the service and stay the same in either language; only the headings
    // and labels are translated.
    await expect(page.getByTestId('plant')).toHaveText(['Office', 'Warehouse']);
    await stillShot(page, 'plant-chooser-plants-it');
    await page.getByTestId('plant').filter({ hasText: 'Office' }).click();
    await expect(page.getByTestId('plant-line')).toHaveText('Impianto: Office');
    await expect(page.getByRole('heading', { name: 'Seleziona dispositivo' })).toBeVisible();
    const rows = page.getByTestId('cloud-device');
    await expect(rows).toHaveText(['1: [500A] Varnik Cassette', '2: [5201] Vexa VRXA2', '3: [5201] Vexa VRXA2']);
    // The unit of type 500A is listed but cannot be chosen, while the 5201 in the next row can.
    await expect(rows.first()).toBeDisabled();
    await expect(rows.nth(1)).toBeEnabled();
    await stillShot(page, 'plant-chooser-units-it');
  });
});
