/*
 * Starts the fake cloud on a local port, talks to it with fetch as a client would, and compares
 * its answers with the registers of small simulated units. The start helper keeps the running
 * server in a shared variable, and afterEach closes it. Unit list, device data and commands need a
 * plant token, so those tests log in first and then change to a plant, which yields a new token
 * and ends the old one. Commands reach a unit by timer, so the tests that follow a write poll
 * until the cloud shows it as delivered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { UnitImage } from '../unit/image';
import { SimulatedUnit } from '../unit/simulated-unit';
import { FakeCloudPlant } from './account';
import { AnswerShape, CloudEndpoint, CloudMode, FakeCloud, FakeCloudOptions, startFakeCloud } from './fake-cloud';

/**
 * Sent by default on GET as well as POST, because the cloud answers 415 to either without it.
 */
const FORM = 'application/x-www-form-urlencoded';
/**
 * The "+" and the "@" must both travel escaped, as %2B and %40; sent raw, the login is answered
 * with HTTP 400.
 */
const USER = 'tec+1@example.com';
/**
 * Each special character would upset a form body sent raw: "&" starts a new field, "+" and the
 * blank are easily confused, "%" looks like the start of an escape, and the euro sign takes three
 * UTF-8 bytes.
 */
const PASSWORD = 'p&w=1+2 %€';

// identification (type 5201), a short state block, and a writable command block
const IMAGE: UnitImage = {
  name: 'small',
  description: 'three blocks',
  blocks: {
    '0000': '0001000200030004000500060007000800090010520100000004000a',
    '0100': '00aa00bb',
    '0300': '00000000',
  },
};

/** The image's blocks as the device data carry them. */
const IMAGE_DATAS = [
  { start: 0, data: IMAGE.blocks['0000'] },
  { start: 256, data: '00aa00bb' },
  { start: 768, data: '00000000' },
];

/**
 * Builds new unit objects on every call, so that tests which write registers do not share units.
 * The second id holds a blank and an ampersand, so a plant change to it works only when the form
 * value is encoded. The numbers 11 and 3 are what the device-data query carries as idTransponder
 * and address.
 */
function plants(): FakeCloudPlant[] {
  return [
    { idQuorvix: 'QX-1', name: 'Office', units: [{ add2: 11, add3: 3, unit: new SimulatedUnit(3, IMAGE) }] },
    { idQuorvix: 'QX 2&b', name: 'Home', units: [{ add2: 22, add3: 1, unit: new SimulatedUnit(1, IMAGE) }] },
  ];
}

/**
 * The server of the running test. A test that calls startFakeCloud itself must assign it here too,
 * or afterEach cannot close it.
 */
let cloud: FakeCloud | undefined;

// Runs after failed tests as well, so no server outlives its test. The variable may be empty here,
// since the hang test closes its own server.
afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/**
 * The caller's options are spread last and so replace the defaults, as when one test passes its
 * own password.
 */
async function start(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  cloud = await startFakeCloud({ user: USER, password: PASSWORD, plants: plants(), ...options });
  return cloud;
}

/**
 * Leaving type out sends the form content type, while null sends no such header from here; the two
 * must stay distinct for the 415 test.
 */
interface Call {
  token?: string;
  body?: string;
  type?: string | null;
  signal?: AbortSignal;
}

/**
 * Appends the path to the base URL, which ends in a slash, so paths are given without a leading
 * one and may carry a query. The status is left unchecked, which lets tests for 400, 415 and 500
 * use it.
 */
async function call(c: FakeCloud, method: string, path: string, opts: Call = {}): Promise<Response> {
  const headers: Record<string, string> = {};
  if (opts.type !== null) headers['Content-Type'] = opts.type ?? FORM;
  if (opts.token !== undefined) headers['kvrAuth'] = opts.token;
  return fetch(c.url + path, { method, headers, body: opts.body, signal: opts.signal });
}

/**
 * For answers that must be HTTP 200, refusals included, because the cloud reports those as auth
 * false rather than by status. Data is typed never so that a test has to cast it to the shape it
 * expects.
 */
async function json(res: Promise<Response>): Promise<{ auth: boolean; data: never }> {
  const r = await res;
  expect(r.status).toBe(200);
  return (await r.json()) as { auth: boolean; data: never };
}

/**
 * Keeps the order in which the fields are written, which matters because the cloud answers 400 to
 * swapped fields. encodeURIComponent turns a blank into %20; URLSearchParams would write "+",
 * which the cloud rejects.
 */
const form = (items: Record<string, string>) =>
  Object.entries(items)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&');

/**
 * The login wraps its token in a one-element array, unlike the plant change, which answers with
 * the bare string.
 */
async function login(c: FakeCloud): Promise<string> {
  const a = await json(call(c, 'POST', 'login.json', { body: form({ userName: USER, password: PASSWORD }) }));
  expect(a.auth).toBe(true);
  return (a.data as string[])[0];
}

/**
 * Makes two requests, a login and a plant change, which count in the recorded requests. The login
 * token is retired by the change, so only the returned token is of use afterwards.
 */
async function plantToken(c: FakeCloud, id = 'QX-1'): Promise<string> {
  const a = await json(
    call(c, 'POST', 'plants.json', { token: await login(c), body: form({ type: 'changePlant', quorvix: id }) }),
  );
  expect(a.auth).toBe(true);
  return a.data as string;
}

describe('fake cloud', () => {
  it('listens on 127.0.0.1 under the service path', async () => {
    const c = await start();
    expect(c.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/torvaneDataCloud\/$/);
    expect(c.url).toBe(c.origin + '/torvaneDataCloud/');
  });

  it('logs in with an encoded password holding form characters, and refuses it sent raw', async () => {
    const c = await start();
    const token = await login(c);
    // 24 random bytes written as hex give 48 digits.
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // Null means a known token without a plant; a plant token gives the plant's id instead.
    expect(c.plantOfToken(token)).toBeNull();

    // The raw password splits at its "&", so the body seems to hold a further field named w. That
    // is a malformed request and gives 400, whereas a well-formed but wrong password below gives
    // 200 with auth false.
    const raw = await call(c, 'POST', 'login.json', { body: `userName=${USER}&password=${PASSWORD}` });
    expect(raw.status).toBe(400);
    const wrong = await json(call(c, 'POST', 'login.json', { body: form({ userName: USER, password: 'nope' }) }));
    expect(wrong.auth).toBe(false);
  });

  it('lists the plants for a known token only', async () => {
    const c = await start();
    const token = await login(c);
    expect(await json(call(c, 'GET', 'plants.json', { token }))).toEqual({
      auth: true,
      data: {
        plants: [
          { name: 'Office', idQuorvix: 'QX-1' },
          { name: 'Home', idQuorvix: 'QX 2&b' },
        ],
      },
    });
    expect((await json(call(c, 'GET', 'plants.json'))).auth).toBe(false);
    // This token has the right length and digits but was never given out, so the lookup finds no
    // entry and the request is refused.
    expect((await json(call(c, 'GET', 'plants.json', { token: 'f'.repeat(48) }))).auth).toBe(false);
  });

  it('gives a new token on a plant change, and the unit list only to that token', async () => {
    const c = await start();
    const loginToken = await login(c);
    const change = await json(
      call(c, 'POST', 'plants.json', { token: loginToken, body: form({ type: 'changePlant', quorvix: 'QX 2&b' }) }),
    );
    const token = change.data as string;
    expect(token).not.toBe(loginToken);
    expect(c.plantOfToken(token)).toBe('QX 2&b');

    expect((await json(call(c, 'GET', 'status.json', { token: loginToken }))).auth).toBe(false);
    // The list holds the units of the token's plant, here Home's single one, and sysIdentification
    // is the register text of block 0000.
    expect(await json(call(c, 'GET', 'status.json', { token }))).toEqual({
      auth: true,
      data: { data: [{ add2: 22, add3: 1, sysIdentification: IMAGE.blocks['0000'] }] },
    });

    const unknown = call(c, 'POST', 'plants.json', {
      token: loginToken,
      body: form({ type: 'changePlant', quorvix: 'QX-9' }),
    });
    expect((await json(unknown)).auth).toBe(false);
  });

  it('retires the token a plant change was made with: every endpoint refuses it from then on', async () => {
    const c = await start();
    const loginToken = await login(c);
    const change = (token: string, quorvix: string) =>
      json(call(c, 'POST', 'plants.json', { token, body: form({ type: 'changePlant', quorvix }) }));
    // a refused change keeps the token
    expect((await change(loginToken, 'QX-9')).auth).toBe(false);
    // The plant is looked up before the token is retired, so a change to an unknown id leaves the
    // caller's token working.
    expect(c.tokenRetired(loginToken)).toBe(false);
    const office = (await change(loginToken, 'QX-1')).data as string;
    const home = (await change(office, 'QX 2&b')).data as string;
    // A change retires just the token it was made with: the login token falls to the first change,
    // the Office token to the second, and the Home token is still live.
    expect([loginToken, office, home].map((t) => c.tokenRetired(t))).toEqual([true, true, false]);

    const cmds = form({ cmds: '[{"add1":0,"add2":11,"add3":3,"data":"0001","start":768}]' });
    // These requests are well formed, so a refusal can come from the token alone and not from a
    // format error with status 400. The login is left out because it accepts no token.
    const every: [string, string, string?][] = [
      ['GET', 'plants.json'],
      ['POST', 'plants.json', form({ type: 'changePlant', quorvix: 'QX-1' })],
      ['GET', 'status.json'],
      ['GET', 'deviceData?idTransponder=11&address=3'],
      ['POST', 'cmd.json', cmds],
    ];
    for (const old of [loginToken, office]) {
      for (const [method, path, body] of every) {
        const a = await json(call(c, method, path, { token: old, body }));
        // Method and path are part of the comparison so that a failure shows which request went
        // wrong.
        expect([method, path, a]).toEqual([method, path, { auth: false, data: null }]);
      }
    }
    expect(c.commands).toEqual([]);
    // the plant's own token goes on working
    expect((await json(call(c, 'GET', 'status.json', { token: home }))).auth).toBe(true);
    expect((await json(call(c, 'GET', 'deviceData?idTransponder=22&address=1', { token: home }))).auth).toBe(true);
  });

  it('answers device data with every block and its start, for units of the token plant only', async () => {
    const c = await start();
    const token = await plantToken(c);
    expect(await json(call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token }))).toEqual({
      auth: true,
      data: {
        datas: IMAGE_DATAS,
        cmds: [],
      },
    });
    // Unit 22/1 exists in the account but belongs to Home, and the search covers only the units of
    // the token's plant, here Office.
    expect((await json(call(c, 'GET', 'deviceData?idTransponder=22&address=1', { token }))).auth).toBe(false);
    // An address that is not a number breaks the query format, which is a 400 and not a refusal.
    expect((await call(c, 'GET', 'deviceData?idTransponder=11&address=x', { token })).status).toBe(400);
  });

  it('carries only the chosen blocks when told so', async () => {
    // The image has blocks at 0, 256 and 768; naming two of them leaves 256 out of the answer.
    const c = await start({ deviceDataBlocks: [0, 768] });
    const token = await plantToken(c);
    const a = await json(call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token }));
    expect((a.data as { datas: { start: number }[] }).datas.map((b) => b.start)).toEqual([0, 768]);
  });

  it('applies posted commands after the delay, listing them as pending until then', async () => {
    // The delay must be long enough for the device-data request below to be answered before the
    // write falls due.
    const c = await start({ commandDelayMs: 150 });
    const token = await plantToken(c);
    const unit = c.plants[0].units[0].unit;
    // The writes overlap on purpose. The first sets register 768 to 0001 and 769 to 000A, the
    // second sets 769 to 00bb, so the end state 000100bb appears only if they are delivered in
    // this order.
    const cmds = [
      { add1: 0, add2: 11, add3: 3, data: '0001000A', start: 768 },
      { add1: 0, add2: 11, add3: 3, data: '00bb', start: 769 },
    ];
    // JSON.stringify adds no blanks and keeps the key order above, both of which the cloud's
    // command format demands.
    const post = await json(call(c, 'POST', 'cmd.json', { token, body: form({ cmds: JSON.stringify(cmds) }) }));
    expect(post.auth).toBe(true);

    const during = await json(call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token }));
    // Pending commands come back as they were posted, with the capital A in the data; the unit's
    // own text is in lower case.
    expect((during.data as { cmds: unknown[] }).cmds).toEqual(cmds);
    expect(unit.text(768, 2)).toBe('00000000');

    await vi.waitFor(() => expect(c.pending(11, 3)).toEqual([]), { timeout: 3000, interval: 20 });
    // queue order: the second write lands over the first one's second register
    expect(unit.text(768, 2)).toBe('000100bb');
    const after = await json(call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token }));
    expect((after.data as { cmds: unknown[]; datas: { start: number; data: string }[] }).cmds).toEqual([]);
    // Blocks are sorted by start address, so index 2 is the one at 768.
    expect((after.data as { datas: { start: number; data: string }[] }).datas[2]).toEqual({
      start: 768,
      data: '000100bb',
    });
    expect(c.commands.map((r) => [r.start, r.data, r.error, r.appliedAt !== null])).toEqual([
      [768, '0001000A', null, true],
      [769, '00bb', null, true],
    ]);
  });

  it('records a write the unit refuses, and no longer lists it as pending', async () => {
    const c = await start({ commandDelayMs: 20 });
    const token = await plantToken(c);
    // Start 256 is 0x0100, the state block, which the unit does not let a command write to.
    const cmds = [{ add1: 0, add2: 11, add3: 3, data: '0001', start: 256 }];
    await json(call(c, 'POST', 'cmd.json', { token, body: form({ cmds: JSON.stringify(cmds) }) }));
    // The delivery time is set for refused writes too, after the error has been stored in the same
    // synchronous step, so the error can be checked as soon as the time is there.
    await vi.waitFor(() => expect(c.commands[0].appliedAt).not.toBeNull(), { timeout: 3000, interval: 10 });
    expect(c.commands[0].error).toMatch(/refused the write/);
    expect(c.plants[0].units[0].unit.text(256, 1)).toBe('00aa');
  });

  // The texts are written by hand because JSON.stringify could not produce several of these
  // faults. A register is four hex digits, so "001" is not a whole one.
  it.each([
    ['not JSON', '[{'],
    ['an empty list', '[]'],
    ['keys out of order', '[{"add1":0,"add2":11,"add3":3,"start":768,"data":"0001"}]'],
    ['a broken register text', '[{"add1":0,"add2":11,"add3":3,"data":"001","start":768}]'],
    ['spaces', '[{"add1": 0,"add2":11,"add3":3,"data":"0001","start":768}]'],
    ['a start as text', '[{"add1":0,"add2":11,"add3":3,"data":"0001","start":"768"}]'],
  ])('answers HTTP 400 to a command post with %s', async (_, text) => {
    const c = await start();
    const token = await plantToken(c);
    expect((await call(c, 'POST', 'cmd.json', { token, body: form({ cmds: text }) })).status).toBe(400);
    expect(c.commands).toEqual([]);
  });

  it('refuses commands for a unit outside the token plant and queues none of the post', async () => {
    const c = await start();
    const token = await plantToken(c);
    // The first command would be accepted alone. The units of the whole post are looked up before
    // anything is queued, so the second one, for a unit of Home, stops both.
    const cmds = [
      { add1: 0, add2: 11, add3: 3, data: '0001', start: 768 },
      { add1: 0, add2: 22, add3: 1, data: '0001', start: 768 },
    ];
    const a = await json(call(c, 'POST', 'cmd.json', { token, body: form({ cmds: JSON.stringify(cmds) }) }));
    expect(a.auth).toBe(false);
    expect(c.commands).toEqual([]);
  });

  it('refuses a request without the form content type', async () => {
    const c = await start();
    // With a text body and no content type given, fetch labels the request text/plain by itself,
    // so the cloud sees a wrong type here rather than none.
    const r = await call(c, 'POST', 'login.json', { type: null, body: form({ userName: USER, password: PASSWORD }) });
    expect(r.status).toBe(415);
    // The token is unknown, yet the answer is 415 and not a refusal: the content type is checked
    // before the token.
    expect((await call(c, 'GET', 'plants.json', { type: 'application/json', token: 'x' })).status).toBe(415);
  });

  it('answers no CORS preflight and gives no answer a CORS header', async () => {
    const c = await start();
    const pre = await fetch(c.url + 'deviceData?idTransponder=11&address=3', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4200',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type,kvrauth',
      },
    });
    expect(pre.status).toBe(405);
    // Covers a rejected method, a refused token and a path that is no endpoint, since a header
    // could slip in on any of these routes.
    const answers = [pre, await call(c, 'GET', 'plants.json', { token: 'x' }), await call(c, 'GET', 'nothing.json')];
    for (const r of answers) {
      // Headers lists its names in lower case, so one lower-case prefix is enough.
      expect([...r.headers.keys()].filter((k) => k.startsWith('access-control-'))).toEqual([]);
    }
  });

  // Rows with the token "x" also fix the order of the checks: an unknown token alone would give
  // 200 with auth false, so 400 shows that the format is judged first. The broken escape %E2%82
  // holds two of the euro sign's three bytes and is not valid UTF-8.
  it.each<[string, string, string, Call]>([
    ['a blank encoded as "+"', 'POST', 'login.json', { body: `userName=${encodeURIComponent(USER)}&password=a+b` }],
    ['the fields in the wrong order', 'POST', 'login.json', { body: form({ password: PASSWORD, userName: USER }) }],
    ['a field missing', 'POST', 'login.json', { body: form({ userName: USER }) }],
    ['a field more', 'POST', 'login.json', { body: form({ userName: USER, password: PASSWORD, remember: '1' }) }],
    ['a raw "@"', 'POST', 'login.json', { body: `userName=tec%2B1@example.com&password=x` }],
    ['a broken escape', 'POST', 'login.json', { body: `userName=${encodeURIComponent(USER)}&password=%E2%82` }],
    ['a token on the login', 'POST', 'login.json', { token: 'x', body: form({ userName: USER, password: PASSWORD }) }],
    [
      'the plant change fields swapped',
      'POST',
      'plants.json',
      { token: 'x', body: form({ quorvix: 'QX-1', type: 'changePlant' }) },
    ],
    ['the device-data query swapped', 'GET', 'deviceData?address=3&idTransponder=11', { token: 'x' }],
    ['a device-data query with more', 'GET', 'deviceData?idTransponder=11&address=3&x=1', { token: 'x' }],
    ['a query on the plant list', 'GET', 'plants.json?all=1', { token: 'x' }],
  ])('answers HTTP 400 to a request with %s', async (_, method, path, opts) => {
    const c = await start();
    const r = await call(c, method, path, opts);
    expect(r.status).toBe(400);
  });

  it('takes a percent-encoded blank and either case of hex digits', async () => {
    const c = await start({ password: 'a b+€' });
    // The password escapes use lower-case hex, while encodeURIComponent writes the user name's in
    // upper case, so one request covers both.
    const body = `userName=${encodeURIComponent(USER)}&password=a%20b%2b%e2%82%ac`;
    expect((await json(call(c, 'POST', 'login.json', { body }))).auth).toBe(true);
  });

  // Each row gives the shape, the endpoint it is set on, the path, the call options and the full
  // expected answer. The shapes dataNull and noData differ in that the first keeps the data key
  // with null and the second drops the key.
  it.each<[string, CloudEndpoint, string, (t: string) => Call, unknown]>([
    [
      'noDatas',
      'deviceData',
      'deviceData?idTransponder=11&address=3',
      (token) => ({ token }),
      { auth: true, data: { cmds: [] } },
    ],
    [
      'dataNull',
      'deviceData',
      'deviceData?idTransponder=11&address=3',
      (token) => ({ token }),
      { auth: true, data: null },
    ],
    ['noData', 'deviceData', 'deviceData?idTransponder=11&address=3', (token) => ({ token }), { auth: true }],
    [
      'emptyBlock',
      'deviceData',
      'deviceData?idTransponder=11&address=3',
      (token) => ({ token }),
      {
        auth: true,
        data: {
          datas: [...IMAGE_DATAS, { start: 3584, data: '' }],
          cmds: [],
        },
      },
    ],
    [
      'numbersAsText',
      'status',
      'status.json',
      (token) => ({ token }),
      { auth: true, data: { data: [{ add2: '11', add3: '3', sysIdentification: IMAGE.blocks['0000'] }] } },
    ],
    [
      'namesNotText',
      'plantList',
      'plants.json',
      (token) => ({ token }),
      {
        auth: true,
        data: {
          plants: [
            { name: 1, idQuorvix: 'QX-1' },
            { name: 2, idQuorvix: 'QX 2&b' },
          ],
        },
      },
    ],
  ])('serves the %s shape of %s', async (shape, endpoint, path, opts, expected) => {
    const c = await start();
    const token = await plantToken(c);
    // The last argument is the number of requests the shape holds for. It is set after the token
    // was fetched, so the login and the plant change get their normal answers.
    c.setShape(endpoint, shape as AnswerShape, 1);
    expect(await json(call(c, 'GET', path, opts(token)))).toEqual(expected);
    // once only: then the normal answer again
    expect(((await json(call(c, 'GET', path, opts(token)))) as { data: unknown }).data).not.toEqual(
      (expected as { data?: unknown }).data,
    );
  });

  it('records every request with method, path, query, headers and body', async () => {
    const c = await start();
    await login(c);
    // This token was never given out, so the request is refused, but it is recorded all the same.
    await call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token: 'tok' });
    expect(c.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['POST', '/torvaneDataCloud/login.json', ''],
      ['GET', '/torvaneDataCloud/deviceData', 'idTransponder=11&address=3'],
    ]);
    // The body is kept as received, still percent-encoded.
    expect(c.requests[0].body).toBe(form({ userName: USER, password: PASSWORD }));
    expect(c.requests[0].headers['content-type']).toBe(FORM);
    expect(c.requests[0].headers['kvrauth']).toBeUndefined();
    expect(c.requests[1].headers['kvrauth']).toBe('tok');
  });

  it.each<[string, string, CloudEndpoint, (c: FakeCloud, token: string) => Call]>([
    ['POST', 'login.json', 'login', () => ({ body: form({ userName: USER, password: PASSWORD }) })],
    ['GET', 'plants.json', 'plantList', (_, token) => ({ token })],
    [
      'POST',
      'plants.json',
      'plantChange',
      (_, token) => ({ token, body: form({ type: 'changePlant', quorvix: 'QX-1' }) }),
    ],
    ['GET', 'status.json', 'status', (_, token) => ({ token })],
    ['GET', 'deviceData?idTransponder=11&address=3', 'deviceData', (_, token) => ({ token })],
    [
      'POST',
      'cmd.json',
      'cmd',
      (_, token) => ({ token, body: form({ cmds: '[{"add1":0,"add2":11,"add3":3,"data":"0001","start":768}]' }) }),
    ],
  ])('switches %s %s (%s) to refuse, fail and non-JSON', async (method, path, endpoint, opts) => {
    const c = await start();
    // Taken while the endpoints still answer normally; with the login or plant change switched, no
    // token could be had.
    const token = await plantToken(c);
    // A function, not one shared response, because every mode needs a new request and a response
    // body can be read only once.
    const request = () => call(c, method, path, opts(c, token));
    const cases: [CloudMode, (r: Response) => Promise<void>][] = [
      ['refuse', async (r) => expect(await r.json()).toEqual({ auth: false, data: null })],
      ['fail', async (r) => expect(r.status).toBe(500)],
      [
        'nonJson',
        async (r) => {
          // The status is still 200, so a client notices this failure only when it parses the
          // body.
          expect(r.status).toBe(200);
          const text = await r.text();
          expect(() => JSON.parse(text)).toThrow();
        },
      ],
    ];
    for (const [mode, check] of cases) {
      c.setMode(endpoint, mode);
      await check(await request());
    }
    // The normal request has to come last: a successful plant change retires the token, and later
    // requests with it would be refused.
    c.setMode(endpoint, 'normal');
    const back = await request();
    expect(back.status).toBe(200);
    expect(((await back.json()) as { auth: boolean }).auth).toBe(true);
    // The switched modes answer without queuing anything, so of the four command posts only the
    // normal one leaves a record.
    expect(c.commands.length).toBe(endpoint === 'cmd' ? 1 : 0);
  });

  it('answers auth true without data in the no-data mode', async () => {
    const c = await start();
    const token = await plantToken(c);
    c.setMode('status', 'noData');
    expect(await json(call(c, 'GET', 'status.json', { token }))).toEqual({ auth: true, data: {} });
    // The mode replaces the data, not the token check.
    expect((await json(call(c, 'GET', 'status.json', { token: 'unknown' }))).auth).toBe(false);
    // a token retired by a plant change is as unknown
    const old = await login(c);
    await json(call(c, 'POST', 'plants.json', { token: old, body: form({ type: 'changePlant', quorvix: 'QX-1' }) }));
    c.setMode('plantList', 'noData');
    expect((await json(call(c, 'GET', 'plants.json', { token: old }))).auth).toBe(false);
  });

  it('keeps a switch for the given number of requests only', async () => {
    const c = await start();
    const token = await plantToken(c);
    c.setMode('deviceData', 'fail', 2);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token })).status);
    }
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('hangs without answering, and still closes', async () => {
    const c = await start();
    const token = await plantToken(c);
    c.setMode('deviceData', 'hang');
    // The server never answers in this mode, so the client's own timeout of 300 ms is what ends
    // the call.
    const hung = call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token, signal: AbortSignal.timeout(300) });
    await expect(hung).rejects.toThrow();
    const pending = call(c, 'GET', 'deviceData?idTransponder=11&address=3', { token });
    // Four requests are the login, the plant change, the timed-out call and this one. Waiting for
    // the fourth makes sure it is hanging in the server when close is called.
    await vi.waitFor(() => expect(c.requests.length).toBe(4));
    await c.close();
    await expect(pending).rejects.toThrow();
    // Already closed above, so afterEach must not close it a second time.
    cloud = undefined;
  });

  it('builds two plants from the unit images by default', async () => {
    cloud = await startFakeCloud();
    expect(cloud.plants.length).toBe(2);
    const units = cloud.plants.flatMap((p) => p.units);
    expect(units.length).toBeGreaterThan(1);
    // A set drops duplicates, so equal sizes show that no two entries share a simulated unit,
    // where a write to one would show up in the other.
    expect(new Set(units.map((u) => u.unit)).size).toBe(units.length);
  });

  it('lets the default units carry out a command block write', async () => {
    cloud = await startFakeCloud({ commandDelayMs: 10 });
    // A constant keeps the non-undefined type inside the callbacks below, where TypeScript no
    // longer narrows the reassignable variable.
    const c = cloud;
    // The login helper does not fit here, as it sends the test account and this cloud runs with
    // its default one.
    const token = await json(
      call(c, 'POST', 'login.json', { body: form({ userName: 'technician@example.com', password: 'vexa-cloud' }) }),
    );
    // The token must belong to the plant whose unit is written below, plants[1], or the command
    // post is refused.
    const warehouse = await json(
      call(c, 'POST', 'plants.json', {
        token: (token.data as string[])[0],
        body: form({ type: 'changePlant', quorvix: 'QX-1002' }),
      }),
    );
    const unit = c.plants[1].units[0];
    const before = unit.unit.get(0x0105)!;
    // off, mode M, fan step 1
    const block = '0000000000000000000000000000000300000001';
    // The data is cut into registers of four digits from 0x0300 upward; its last three are 0003,
    // 0000 and 0001.
    const cmds = [{ add1: 0, add2: unit.add2, add3: unit.add3, data: block, start: 0x0300 }];
    await json(
      call(c, 'POST', 'cmd.json', { token: warehouse.data as string, body: form({ cmds: JSON.stringify(cmds) }) }),
    );
    await vi.waitFor(() => expect(c.pending(unit.add2, unit.add3)).toEqual([]), { timeout: 3000, interval: 10 });
    // Registers 0x0105 and 0x0212 lie outside the block written at 0x0300, so their new values
    // show that the unit acted on the command and did not merely store it.
    expect(unit.unit.get(0x0105)! & 0x0100).toBe(0);
    // The bit was set before the command, so the zero above is a real change.
    expect(before & 0x0100).toBe(0x0100);
    expect(unit.unit.get(0x0212)).toBe(1);
  });
});
