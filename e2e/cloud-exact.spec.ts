/*
 * Runs the cloud path of the application against a fake cloud that rejects preflight requests and
 * can be told to answer in unusual shapes. The first test goes from login to a finished command
 * and then inspects the requests the cloud recorded; the second feeds odd plant, unit and device
 * data and watches the connection survive. Both end by checking that no request came from the
 * browser itself. Page console lines are collected from the start, so messages and leaked tokens
 * can be searched afterwards.
 */
import type { FakeCloud } from '../sim/cloud/fake-cloud';
import { expect, shot, test } from './fixtures';
import { consoleLines, logInToCloud, openCloudUnit } from './support/steps';

// The cloud as the real service may be: it answers no CORS preflight, and it sends the other answer shapes the API allows.
test.use({ vexaOptions: { cloud: true } });

test.afterEach(async ({ vexa }, info) => {
  // Attaches the launcher's output only when the outcome differs from the expected one, which
  // keeps passing reports small.
  if (info.status !== info.expectedStatus) await info.attach('launcher output', { body: vexa.output.join('\n') });
});

/** Every request the cloud received came from the host: no preflight, no browser origin. */
function expectOnlyHostRequests(cloud: FakeCloud): void {
  // The filters below would also pass on an empty log, so at least one request must be there.
  expect(cloud.requests.length).toBeGreaterThan(0);
  expect(cloud.requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  // A browser adds an Origin header to cross-origin requests; its absence shows that the host made
  // the call.
  expect(cloud.requests.filter((r) => r.headers['origin'] !== undefined)).toEqual([]);
}

test('login, plants, units, monitor and a command all work while the cloud refuses every preflight', async ({
  page,
  vexa,
}) => {
  const cloud = vexa.cloud!;
  const printed = consoleLines(page);
  // Proves first that this cloud really rejects a preflight; otherwise the rest of the test would
  // say nothing about that case.
  const refused = await fetch(cloud.url + 'plants.json', {
    method: 'OPTIONS',
    headers: {
      Origin: new URL(vexa.url).origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'content-type,kvrauth',
    },
  });
  expect(refused.status).toBe(405);
  expect(refused.headers.get('access-control-allow-origin')).toBeNull();
  // Removes the test's own OPTIONS request, which would otherwise fail the check for host requests
  // at the end.
  cloud.requests.length = 0;

  await logInToCloud(page, vexa);
  await expect(page.getByTestId('plant')).toHaveText(['Office', 'Warehouse']);
  await openCloudUnit(page, 'Office', 2);
  await expect(page.getByTestId('mon-product')).not.toBeEmpty();
  await page.getByTestId('cmd-fan').selectOption({ label: '1' });
  await page.getByTestId('cmd-send').click();
  await expect(page.getByTestId('cmd-waiting')).toBeVisible();
  // The notice goes away once the command has been settled; this can take several polls, hence the
  // longer timeout.
  await expect(page.getByTestId('cmd-waiting')).toHaveCount(0, { timeout: 12_000 });
  await expect(page.getByTestId('cmd-fan').locator('option:checked')).toHaveText('1');
  await shot(page, 'monitor-cloud-without-preflight');

  // Exactly one command, to register 768 (0x0300), without error and already applied.
  expect(cloud.commands.map((c) => [c.start, c.error, c.appliedAt !== null])).toEqual([[768, null, true]]);
  // Cuts each path down to its last part and drops repeats. A Set keeps the order of first
  // appearance, so repeated polls of deviceData do not disturb the expected sequence.
  const road = [...new Set(cloud.requests.map((r) => `${r.method} ${r.path.replace(/^.*\//, '')}`))];
  expect(road).toEqual([
    'POST login.json',
    'GET plants.json',
    'POST plants.json',
    'GET status.json',
    'GET deviceData',
    'POST cmd.json',
  ]);
  expectOnlyHostRequests(cloud);
  // the tokens went to the cloud only: neither the page's console nor the host's output holds one
  const tokens = [...new Set(cloud.requests.map((r) => r.headers['kvrauth']).filter((t) => t !== undefined))];
  // Two distinct values are expected over the whole run. The exact count also keeps the loop below
  // from passing with nothing to search.
  expect(tokens.length).toBe(2);
  for (const token of tokens) {
    expect(printed.filter((l) => l.includes(token))).toEqual([]);
    expect(vexa.output.filter((l) => l.includes(token))).toEqual([]);
  }
});

test('plant names that are no text show their codes, unit addresses as text open the unit, and device data without blocks keep the connection', async ({
  page,
  vexa,
}) => {
  const cloud = vexa.cloud!;
  const printed = consoleLines(page);
  cloud.setShape('plantList', 'namesNotText', 1);
  cloud.setShape('status', 'numbersAsText', 1);
  // the first answers carry no blocks, then one with an empty block more, then every number as text
  cloud.setShape('deviceData', 'dataNull', 1);
  // Installed before the login so that the page's timers run on the controlled clock and the 5 s
  // polls can be triggered at will.
  await page.clock.install();
  await logInToCloud(page, vexa);
  await expect(page.getByTestId('plant')).toHaveText(['QX-1001', 'QX-1002']);
  await shot(page, 'plant-chooser-codes-for-names');
  await page.getByTestId('plant').filter({ hasText: 'QX-1001' }).click();
  await expect(page.getByTestId('plant-line')).toHaveText('Plant: QX-1001');
  const rows = page.getByTestId('cloud-device');
  await expect(rows).toHaveText(['1: [500A] Varnik Cassette', '2: [5201] Vexa VRXA2', '3: [5201] Vexa VRXA2']);
  // Anchored to the start of the row, because a plain "2" would also match the 5201 in another
  // row.
  await rows.filter({ hasText: /^\s*2: / }).click();
  await expect(page).toHaveURL(/#\/app\/monitor$/);
  await expect.poll(() => cloud.requests.filter((r) => r.path.endsWith('/deviceData')).length).toBe(1);
  // The one answer so far had no blocks, so there is nothing to show yet, but the page stays on
  // the monitor route.
  await expect(page.getByTestId('monitor')).toHaveCount(0);

  cloud.setShape('deviceData', 'emptyBlock', 1);
  await page.clock.fastForward(5_000);
  await expect(page.getByTestId('monitor')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('cmd-mode')).toHaveValue('M');
  // The empty block, at 3584 (0x0E00), is skipped with a single console line, while the other
  // blocks of the same answer fill the monitor.
  await expect
    .poll(() => printed.filter((l) => l.includes('Cloud device data:')))
    .toEqual([
      expect.stringMatching(
        /^Cloud device data: block \d+ \(start 3584\) skipped: its data "" is not a register text$/,
      ),
    ]);

  cloud.setShape('deviceData', 'numbersAsText');
  // The count so far is the baseline; each 5 s jump must add exactly one request.
  const asked = cloud.requests.filter((r) => r.path.endsWith('/deviceData')).length;
  await page.clock.fastForward(5_000);
  await expect.poll(() => cloud.requests.filter((r) => r.path.endsWith('/deviceData')).length).toBe(asked + 1);
  // A second round shows that polling goes on after an answer with numbers as text.
  await page.clock.fastForward(5_000);
  await expect.poll(() => cloud.requests.filter((r) => r.path.endsWith('/deviceData')).length).toBe(asked + 2);
  await expect(page.getByTestId('monitor')).toBeVisible();
  await expect(page.getByTestId('restart')).toHaveCount(0);
  await shot(page, 'monitor-cloud-numbers-as-text');
  // The unit's address came as text in the list, yet each query must carry the same plain values.
  expect(
    cloud.requests
      .filter((r) => r.path.endsWith('/deviceData'))
      .every((r) => r.query === 'idTransponder=101&address=2'),
  ).toBe(true);
  expectOnlyHostRequests(cloud);
});
