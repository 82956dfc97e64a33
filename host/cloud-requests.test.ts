// Cloud requests sent by the host: to the configured cloud only, as the API takes them, with its limits.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DEFAULT_PASSWORD, DEFAULT_USER } from '../sim/cloud/account';
import { startFakeCloud, type FakeCloud } from '../sim/cloud/fake-cloud';
import type { CloudRequest } from '../src/app/host/cloud-link';
import { URLpar } from '../src/app/shared/data/url-par';
import { sendCloudRequest } from './cloud-requests';
import { checkCloudRequest } from './host-api-checks';
import { NativeHostApi } from './native-host-api';

/**
 * Set by each test that starts a fake cloud. The hook below closes and clears it, so a later test
 * that starts none does not close the old one a second time.
 */
let cloud: FakeCloud | undefined;
const servers: Server[] = [];

afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  // splice(0) hands over the list and empties it in one go, so a server closed after one test is
  // not closed again after the next.
  for (const s of servers.splice(0)) await new Promise((resolve) => s.close(resolve));
  vi.restoreAllMocks();
});

/**
 * Pairs in a list keep their order in the body. The text comes from the app's own URLpar and has
 * to pass the host's check for percent-encoding.
 */
function form(items: [string, string][]): string {
  const par = new URLpar();
  for (const [name, value] of items) par.append(name, value);
  return par.toString();
}

/**
 * The setting goes in through a private env object, so process.env stays untouched. A bad setting
 * must not throw here: the tests expect the refusal as a rejection of cloudRequest.
 */
function hostFor(base: string): NativeHostApi {
  return new NativeHostApi({ env: { VEXA_CLOUD_BASE: base }, listPorts: async () => [] });
}

/**
 * The status is checked before the parse, so an error answer fails on its status and not as broken
 * JSON. `data` is typed never because its shape differs by endpoint; callers cast it. `auth` is
 * handed back unchecked.
 */
async function json(host: NativeHostApi, request: CloudRequest): Promise<{ auth: boolean; data: never }> {
  const answer = await host.cloudRequest(request);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.body) as { auth: boolean; data: never };
}

/** A server of the test's own (on 127.0.0.1 unless told) that answers every request with `answer`. */
async function serve(
  answer: Parameters<typeof createServer>[1],
  host = '127.0.0.1',
  port = 0,
): Promise<{ url: string; hits: string[] }> {
  // A request is noted before it is answered, so an empty `hits` proves that nothing arrived.
  const hits: string[] = [];
  const server = createServer((req, res) => {
    hits.push(`${req.method} ${req.url}`);
    answer!(req, res);
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  // With port 0 the system picks a free port, which address() knows only once the server listens;
  // hence the await before this line.
  return { url: `http://${host}:${(server.address() as AddressInfo).port}`, hits };
}

describe('cloud requests from the host', () => {
  it.each([
    ['the service host', (c: FakeCloud) => c.origin],
    ['the old form ending in the API path', (c: FakeCloud) => c.url],
  ])('walk the whole cloud road with the setting as %s', async (_, setting) => {
    cloud = await startFakeCloud({ commandDelayMs: 10 });
    const logged = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')];
    const host = hostFor(setting(cloud));
    // Requests go to the same address in both rows; only the setting differs, so both forms must
    // lead the host to the same base.
    const base = cloud.url;
    const login = await json(host, {
      method: 'POST',
      url: base + 'login.json',
      token: null,
      body: form([
        ['userName', DEFAULT_USER],
        ['password', DEFAULT_PASSWORD],
      ]),
    });
    // The login gives a list whose first item is the token. It serves for the plant list and the
    // plant change; the change then answers with another token as a plain string, and the unit
    // requests use that one.
    const loginToken = (login.data as string[])[0];
    const plants = await json(host, { method: 'GET', url: base + 'plants.json', token: loginToken, body: null });
    expect((plants.data as { plants: { name: string }[] }).plants.map((p) => p.name)).toEqual(['Office', 'Warehouse']);
    const change = await json(host, {
      method: 'POST',
      url: base + 'plants.json',
      token: loginToken,
      body: form([
        ['type', 'changePlant'],
        ['quorvix', 'QX-1001'],
      ]),
    });
    const token = change.data as string;
    const units = await json(host, { method: 'GET', url: base + 'status.json', token, body: null });
    // The count comes from the fake cloud's first plant, so the change to QX-1001 is expected to
    // have selected that one.
    expect((units.data as { data: unknown[] }).data.length).toBe(cloud.plants[0].units.length);
    // The order of the two parameters matters: the table of refusals below has the same query with
    // them swapped.
    const dataUrl = base + 'deviceData?idTransponder=101&address=2';
    const data = await json(host, { method: 'GET', url: dataUrl, token, body: null });
    expect((data.data as { datas: { start: number }[] }).datas[0].start).toBe(0);
    const cmds = JSON.stringify([{ add1: 0, add2: 101, add3: 2, data: '0C1E0010', start: 2048 }]);
    const post = await host.cloudRequest({
      method: 'POST',
      url: base + 'cmd.json',
      token,
      body: form([['cmds', cmds]]),
    });
    expect(post.status).toBe(200);
    // The command crossed two encodings, JSON inside a form field, and must arrive with its start
    // as a number and its data unchanged.
    expect(cloud.commands.map((c) => [c.start, c.data])).toEqual([[2048, '0C1E0010']]);

    // as the API takes them: no browser headers, the form type everywhere, the token after the login only
    expect(cloud.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'POST', 'GET', 'GET', 'POST']);
    for (const r of cloud.requests) {
      expect(r.headers['origin']).toBeUndefined();
      expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    }
    // Node lowercases incoming header names, so the sender's kvrAuth is looked up as kvrauth. A
    // missing header becomes null to fit the list, which follows the six requests in the order
    // they were made.
    expect(cloud.requests.map((r) => r.headers['kvrauth'] ?? null)).toEqual([
      null,
      loginToken,
      loginToken,
      token,
      token,
      token,
    ]);
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  const TOKEN = 'tok-secret-4711';
  // The builders return unknown so that a row can hand in something that is no request. The
  // pattern pins which check refuses: '../admin/' still begins with the base and falls at the
  // endpoint check, while the replaced path falls at the base check.
  it.each<[string, (base: string) => unknown, RegExp]>([
    [
      'another host',
      () => ({
        method: 'GET',
        url: 'https://elsewhere.example/torvaneDataCloud/plants.json',
        token: TOKEN,
        body: null,
      }),
      /elsewhere than the configured cloud/,
    ],
    [
      'another path on the host',
      (b) => ({ method: 'GET', url: b.replace('/torvaneDataCloud/', '/admin/'), token: TOKEN, body: null }),
      /elsewhere/,
    ],
    [
      'a path that climbs out',
      (b) => ({ method: 'GET', url: b + '../admin/plants.json', token: TOKEN, body: null }),
      /no endpoint/,
    ],
    [
      'an endpoint the API lacks',
      (b) => ({ method: 'GET', url: b + 'users.json', token: TOKEN, body: null }),
      /no endpoint/,
    ],
    [
      'the wrong method',
      (b) => ({ method: 'GET', url: b + 'cmd.json', token: TOKEN, body: null }),
      /cmd.json takes no GET/,
    ],
    ['another method', (b) => ({ method: 'DELETE', url: b + 'plants.json', token: TOKEN, body: null }), /GET or POST/],
    [
      'a query on the plant list',
      (b) => ({ method: 'GET', url: b + 'plants.json?all=1', token: TOKEN, body: null }),
      /takes no query/,
    ],
    [
      'a device-data query of another form',
      (b) => ({ method: 'GET', url: b + 'deviceData?address=2&idTransponder=101', token: TOKEN, body: null }),
      /idTransponder=<gateway>&address=<unit>/,
    ],
    ['a fragment', (b) => ({ method: 'GET', url: b + 'plants.json#x', token: TOKEN, body: null }), /no endpoint/],
    [
      'a token on the login',
      (b) => ({ method: 'POST', url: b + 'login.json', token: TOKEN, body: 'userName=a&password=b' }),
      /login carries no token/,
    ],
    ['no token', (b) => ({ method: 'GET', url: b + 'plants.json', token: null, body: null }), /no login token/],
    [
      'a token that splits the header',
      (b) => ({ method: 'GET', url: b + 'plants.json', token: TOKEN + '\r\nX-Other: 1', body: null }),
      /header cannot carry/,
    ],
    [
      'a body on a GET',
      (b) => ({ method: 'GET', url: b + 'plants.json', token: TOKEN, body: 'x=1' }),
      /GET request carries no body/,
    ],
    [
      'a body that is not encoded',
      (b) => ({ method: 'POST', url: b + 'login.json', token: null, body: 'userName=a b&password=c' }),
      /not percent-encoded/,
    ],
    ['no request at all', () => 'GET plants.json', /must be an object/],
  ])('refuses %s and sends nothing', async (_, request, reason) => {
    cloud = await startFakeCloud();
    const attempt = hostFor(cloud.origin).cloudRequest(request(cloud.url));
    await expect(attempt).rejects.toThrow(reason);
    // The catch alone would pass if the promise resolved; the rejects line before it rules that
    // out. Both look at the same attempt, so one call is made.
    await attempt.catch((e: Error) => expect(e.message).not.toContain(TOKEN));
    expect(cloud.requests).toEqual([]);
  });

  // The base is checked whole: a foreign address of the same length reaches nothing, not only a later check.
  it('sends nothing to another host whose address is as long as the base', async () => {
    cloud = await startFakeCloud();
    const foreign = await serve(
      (_, res) => res.end('{"auth":true,"data":{"plants":[]}}'),
      '127.0.0.2',
      Number(new URL(cloud.origin).port),
    );
    const url = cloud.url.replace('127.0.0.1', '127.0.0.2') + 'plants.json';
    expect(url.length).toBe(cloud.url.length + 'plants.json'.length);
    await expect(hostFor(cloud.origin).cloudRequest({ method: 'GET', url, token: TOKEN, body: null })).rejects.toThrow(
      /elsewhere than the configured cloud/,
    );
    expect(foreign.hits).toEqual([]);
    expect(cloud.requests).toEqual([]);
  });

  it.each([
    ['another host', 'https://cloud.torvane.exampl3/torvaneDataCloud/plants.json'],
    ['another host with a port', 'https://cloud.torvane.exam:44/torvaneDataCloud/plants.json'],
    ['another path', 'https://cloud.torvane.example/torvaneDataClouX/plants.json'],
    ['plain http to a host one letter longer', 'http://cloud.torvane.examples/torvaneDataCloud/plants.json'],
  ])('refuses %s as long as the base', (_, url) => {
    const base = 'https://cloud.torvane.example/torvaneDataCloud/';
    // Guards the table itself: the base has 47 characters and 'plants.json' 11, so each address
    // must have 58. A row of another length would no longer test this case.
    expect(url.length).toBe(base.length + 'plants.json'.length);
    expect(() => checkCloudRequest({ method: 'GET', url, token: TOKEN, body: null }, base)).toThrow(
      /elsewhere than the configured cloud/,
    );
    // The counterpart: the base's own address passes, so the refusal above does not come from a
    // check that refuses everything.
    expect(checkCloudRequest({ method: 'GET', url: base + 'plants.json', token: TOKEN, body: null }, base).url).toBe(
      base + 'plants.json',
    );
  });

  it.each([
    ['plain http to another computer', 'http://192.168.1.5:8080', /must use https/],
    ['a path that is not the API', 'https://cloud.example/other/', /service's host/],
  ])('sends nothing with a setting of %s', async (_, setting, reason) => {
    // The address fits the first setting, so there the refusal can't be blamed on a foreign
    // address. Plain http as such is no obstacle: the other tests use it on 127.0.0.1.
    const request: CloudRequest = {
      method: 'GET',
      url: 'http://192.168.1.5:8080/torvaneDataCloud/plants.json',
      token: TOKEN,
      body: null,
    };
    await expect(hostFor(setting).cloudRequest(request)).rejects.toThrow(reason);
  });

  it('gives the answer of an HTTP error status as it came', async () => {
    cloud = await startFakeCloud();
    cloud.setMode('plantList', 'fail');
    const answer = await hostFor(cloud.origin).cloudRequest({
      method: 'GET',
      url: cloud.url + 'plants.json',
      token: TOKEN,
      body: null,
    });
    // An error status resolves instead of rejecting, and its body is plain text, so the json
    // helper would not do here.
    expect(answer).toEqual({ status: 500, statusText: 'Internal Server Error', body: 'Internal Server Error' });
  });

  it('does not follow a redirect', async () => {
    // This server gives a valid plant list, so a followed redirect would show up as status 200 and
    // a hit here.
    const elsewhere = await serve((_, res) => res.end('{"auth":true,"data":{"plants":[]}}'));
    const redirecting = await serve((_, res) =>
      res.writeHead(302, { Location: elsewhere.url + '/torvaneDataCloud/plants.json' }).end(),
    );
    const answer = await hostFor(redirecting.url).cloudRequest({
      method: 'GET',
      url: redirecting.url + '/torvaneDataCloud/plants.json',
      token: TOKEN,
      body: null,
    });
    expect(answer.status).toBe(302);
    expect(redirecting.hits).toEqual(['GET /torvaneDataCloud/plants.json']);
    expect(elsewhere.hits).toEqual([]);
  });

  // Node sets Content-Length when end() gets the whole body, so the first row is refused from the
  // header, before any reading. The second has no length and is refused while counting: 600 bytes
  // pass, 1200 exceed 1000.
  it.each([
    ['declares its length', (body: string) => (_: unknown, res: import('node:http').ServerResponse) => res.end(body)],
    [
      'comes in pieces without a length',
      (body: string) => (_: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write(body.slice(0, 600));
        res.end(body.slice(600));
      },
    ],
  ])('refuses an answer above the size limit that %s', async (_, answering) => {
    const big = await serve(answering('x'.repeat(1200)));
    const request: CloudRequest = {
      method: 'GET',
      url: big.url + '/torvaneDataCloud/plants.json',
      token: TOKEN,
      body: null,
    };
    await expect(sendCloudRequest(request, { answerLimitBytes: 1000 })).rejects.toThrow(/answer is larger than 1 kB/);
    // The limit itself is still allowed: 1200 bytes are not more than 1200.
    expect((await sendCloudRequest(request, { answerLimitBytes: 1200 })).body.length).toBe(1200);
  });

  it('fails a request that gets no answer within the time-out', async () => {
    cloud = await startFakeCloud();
    cloud.setMode('plantList', 'hang');
    const request: CloudRequest = { method: 'GET', url: cloud.url + 'plants.json', token: TOKEN, body: null };
    // The timer aborts the fetch, and its flag turns the abort error into this message; 200 ms
    // reads as 0.2 s.
    await expect(sendCloudRequest(request, { timeoutMs: 200 })).rejects.toThrow('no answer within 0.2 s');
  });

  it('names why a service cannot be reached, without the token', async () => {
    const gone = await serve((_, res) => res.end());
    const url = gone.url;
    // Closing the server frees a port where nothing listens any more. It is popped from the list
    // so that the hook does not close it again.
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const attempt = hostFor(url).cloudRequest({
      method: 'GET',
      url: url + '/torvaneDataCloud/plants.json',
      token: TOKEN,
      body: null,
    });
    // The code is taken from the cause of fetch's error; the error's own text is not quoted.
    await expect(attempt).rejects.toThrow('the cloud service cannot be reached (ECONNREFUSED)');
  });
});
