// The page's own form builder and answer checks against the fake cloud:
// what the client sends is what the service reads, and what it answers passes the client's checks.
import { afterEach, expect, it, vi } from 'vitest';

import {
  CloudResult,
  readAnswer,
  readDeviceDataData,
  readLoginData,
  readPlantChangeData,
  readPlantListData,
  readUnitListData,
} from '../../src/app/shared/data/cloud-answer';
import { CloudCmd } from '../../src/app/shared/data/cloud-cmd';
import { URLpar } from '../../src/app/shared/data/url-par';
import { DEFAULT_PASSWORD, DEFAULT_USER } from './account';
import { AnswerShape, CloudEndpoint, FakeCloud, startFakeCloud } from './fake-cloud';

/**
 * Each test sets this before its first send(), which reads it with "!". Closing it in afterEach
 * releases the server also when an expectation failed midway.
 */
let cloud: FakeCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * The form content type goes out on GET too, because the service answers 415 without it. A GET
 * passes null for `par`, as fetch throws on a GET with a body. Status 200 does not mean success
 * here: a refusal is also a 200, with auth false, and only the answer checks tell the two apart.
 */
async function send(method: string, path: string, token: string | null, par: URLpar | null): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token !== null) headers['kvrAuth'] = token;
  const r = await fetch(cloud!.url + path, { method, headers, body: par?.toString() });
  expect(r.status).toBe(200);
  return r.text();
}

/**
 * Throws with the whole result as text, so that a failed test shows why the client turned the
 * answer down.
 */
function accepted<T>(result: CloudResult<T>): T {
  if (result.kind !== 'accepted') throw new Error(`not accepted: ${JSON.stringify(result)}`);
  return result.value;
}

// Each step uses what the one before returned: the login token buys a plant token, the unit list
// gives the address for the device data, and the command goes to that same unit.
it('walks login, plants, plant change, units, device data and a command through the client checks', async () => {
  cloud = await startFakeCloud({ commandDelayMs: 100 });
  const login = new URLpar();
  login.append('userName', DEFAULT_USER);
  login.append('password', DEFAULT_PASSWORD);
  const loginToken = accepted(readAnswer('login.json', await send('POST', 'login.json', null, login), readLoginData));

  const plants = accepted(
    readAnswer('plants.json', await send('GET', 'plants.json', loginToken, null), readPlantListData),
  );
  expect(plants.map((p) => p.name)).toEqual(['Office', 'Warehouse']);

  const change = new URLpar();
  // The order of the appends matters: the service answers 400 when `quorvix` comes before `type`.
  change.append('type', 'changePlant');
  change.append('quorvix', String(plants[1].idQuorvix));
  const token = accepted(
    readAnswer('plants.json', await send('POST', 'plants.json', loginToken, change), readPlantChangeData),
  );
  expect(token).not.toBe(loginToken);

  // Needs the token of the plant change; the login token belongs to no plant, and the unit list
  // would be refused.
  const units = accepted(readAnswer('status.json', await send('GET', 'status.json', token, null), readUnitListData));
  expect(units?.length).toBe(cloud.plants[1].units.length);
  // every image unit carries a full identification block
  expect(units?.every((u) => u.sysIdentification?.length === 56)).toBe(true);
  const unit = units![0];

  const query = new URLpar();
  query.append('idTransponder', String(unit.add2));
  query.append('address', String(unit.add3));
  const dataPath = `deviceData?${query}`;
  const first = accepted(readAnswer('deviceData', await send('GET', dataPath, token, null), readDeviceDataData));
  // Starts are decimal in the answer: 0x0000, 0x0100 and 0x0200. The service sorts the blocks by
  // start, so the first three are predictable.
  expect(first.datas?.slice(0, 3).map((b) => b.start)).toEqual([0, 256, 512]);
  expect(first.cmds).toEqual([]);

  const clock = first.datas!.find((b) => b.start === 2048)!;
  const post = new URLpar();
  post.append('cmds', JSON.stringify([new CloudCmd(0, unit.add2, unit.add3, 2048, '0C1E0010')]));
  // The answer is not looked at, and a refused post would pass send() as well; the one command
  // listed in the next read is what proves it was queued.
  await send('POST', 'cmd.json', token, post);
  // This read has to arrive within the 100 ms delay, since the device data endpoint first applies
  // the commands already due.
  const during = accepted(readAnswer('deviceData', await send('GET', dataPath, token, null), readDeviceDataData));
  expect(during.cmds?.length).toBe(1);
  expect(during.datas!.find((b) => b.start === 2048)!.data).toBe(clock.data);

  await vi.waitFor(() => expect(cloud!.pending(unit.add2, unit.add3)).toEqual([]), { timeout: 3000, interval: 20 });
  const after = accepted(readAnswer('deviceData', await send('GET', dataPath, token, null), readDeviceDataData));
  expect(after.cmds).toEqual([]);
  // Posted as "0C1E0010" and read back in lower case: the queue parses each four digits to a
  // number, and the unit writes its registers out as text anew.
  expect(after.datas!.find((b) => b.start === 2048)!.data).toBe('0c1e0010');
});

// Each row gives shape, endpoint, request, reader and expected value. DATA_PATH is declared
// further down, which works only because the rows name it inside functions that run later;
// readData is a hoisted function and may stand here directly.
it.each<[AnswerShape, CloudEndpoint, (token: string) => Promise<string>, (body: string) => unknown, unknown]>([
  ['noDatas', 'deviceData', (t) => send('GET', DATA_PATH, t, null), readData, { datas: null, cmds: [], skipped: [] }],
  [
    'dataNull',
    'deviceData',
    (t) => send('GET', DATA_PATH, t, null),
    readData,
    { datas: null, cmds: null, skipped: [] },
  ],
  ['noData', 'deviceData', (t) => send('GET', DATA_PATH, t, null), readData, { datas: null, cmds: null, skipped: [] }],
  [
    'emptyBlock',
    'deviceData',
    (t) => send('GET', DATA_PATH, t, null),
    (b) => {
      // The added block at 0x0e00 (3584) must be dropped and reported, so the last start left is
      // that of the last real block.
      const v = accepted(readAnswer('deviceData', b, readDeviceDataData));
      return { starts: v.datas?.map((d) => d.start).slice(-1), skipped: v.skipped };
    },
    { starts: [0x0d01], skipped: [expect.stringMatching(/^block \d+ \(start 3584\) skipped: its data "" /)] },
  ],
  [
    'numbersAsText',
    'deviceData',
    (t) => send('GET', DATA_PATH, t, null),
    (b) =>
      accepted(readAnswer('deviceData', b, readDeviceDataData))
        .datas?.slice(0, 3)
        .map((d) => d.start),
    [0, 256, 512],
  ],
  [
    'numbersAsText',
    'status',
    (t) => send('GET', 'status.json', t, null),
    (b) => accepted(readAnswer('status.json', b, readUnitListData))?.map((u) => [u.add2, u.add3]),
    [
      [101, 1],
      [101, 2],
      [101, 3],
    ],
  ],
  [
    'namesNotText',
    'plantList',
    (t) => send('GET', 'plants.json', t, null),
    (b) => accepted(readAnswer('plants.json', b, readPlantListData)).map((p) => p.name),
    ['QX-1001', 'QX-1002'],
  ],
])('reads the %s shape of %s as the API means it', async (shape, endpoint, request, read, expected) => {
  cloud = await startFakeCloud();
  // officeToken uses the login and plant change endpoints, which no row reshapes.
  const token = await officeToken();
  cloud.setShape(endpoint, shape);
  expect(read(await request(token))).toEqual(expected);
});

/**
 * Gateway 101 is the plant "Office", which the status row expects to hold addresses 1 to 3. As
 * defaultPlants gives it Math.ceil(n / 2) images, that holds for five or six images.
 */
const DATA_PATH = 'deviceData?idTransponder=101&address=2';

function readData(body: string): unknown {
  return accepted(readAnswer('deviceData', body, readDeviceDataData));
}

/** Logs in and changes to the plant "Office"; its token. */
async function officeToken(): Promise<string> {
  const login = new URLpar();
  login.append('userName', DEFAULT_USER);
  login.append('password', DEFAULT_PASSWORD);
  const loginToken = accepted(readAnswer('login.json', await send('POST', 'login.json', null, login), readLoginData));
  const change = new URLpar();
  change.append('type', 'changePlant');
  change.append('quorvix', 'QX-1001');
  return accepted(
    readAnswer('plants.json', await send('POST', 'plants.json', loginToken, change), readPlantChangeData),
  );
}
