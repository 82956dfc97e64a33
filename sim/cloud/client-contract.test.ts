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
import { FakeCloud, startFakeCloud } from './fake-cloud';

let cloud: FakeCloud | undefined;
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

async function send(method: string, path: string, token: string | null, par: URLpar | null): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
  if (token !== null) headers['kvrAuth'] = token;
  const r = await fetch(cloud!.url + path, { method, headers, body: par?.toString() });
  expect(r.status).toBe(200);
  return r.text();
}

function accepted<T>(result: CloudResult<T>): T {
  if (result.kind !== 'accepted') throw new Error(`not accepted: ${JSON.stringify(result)}`);
  return result.value;
}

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
  change.append('type', 'changePlant');
  change.append('quorvix', String(plants[1].idQuorvix));
  const token = accepted(
    readAnswer('plants.json', await send('POST', 'plants.json', loginToken, change), readPlantChangeData),
  );
  expect(token).not.toBe(loginToken);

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
  expect(first.datas?.slice(0, 3).map((b) => b.start)).toEqual([0, 256, 512]);
  expect(first.cmds).toEqual([]);

  const clock = first.datas!.find((b) => b.start === 2048)!;
  const post = new URLpar();
  post.append('cmds', JSON.stringify([new CloudCmd(0, unit.add2, unit.add3, 2048, '0C1E0010')]));
  await send('POST', 'cmd.json', token, post);
  const during = accepted(readAnswer('deviceData', await send('GET', dataPath, token, null), readDeviceDataData));
  expect(during.cmds?.length).toBe(1);
  expect(during.datas!.find((b) => b.start === 2048)!.data).toBe(clock.data);

  await vi.waitFor(() => expect(cloud!.pending(unit.add2, unit.add3)).toEqual([]), { timeout: 3000, interval: 20 });
  const after = accepted(readAnswer('deviceData', await send('GET', dataPath, token, null), readDeviceDataData));
  expect(after.cmds).toEqual([]);
  expect(after.datas!.find((b) => b.start === 2048)!.data).toBe('0c1e0010');
});
