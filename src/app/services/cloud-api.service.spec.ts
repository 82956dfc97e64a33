/*
 * Checks the cloud client by the exact HTTP requests it sends and by the result it makes of each
 * answer, with Angular's testing backend in place of the network. Each test starts from a `setup`
 * call, which builds an in-memory host carrying the cloud address setting and injects the client
 * and the HTTP controller from one test module. A test starts a call, claims its request through
 * `expectRequest`, answers it by hand and only then awaits the result. Awaiting earlier would
 * hang, since nothing else answers. A table of endpoints drives the cases that the token-carrying
 * reads share, while command posts, time-outs and the base address have cases of their own.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SimulatedBus } from '../../../sim/unit/simulated-unit';
import { cloudEnvironment } from '../../environments/cloud';
import { InMemoryHostApi } from '../../testing/in-memory-host-api';
import { HOST_API } from '../host/host-api';
import { CloudResult } from '../shared/data/cloud-answer';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { cloudBaseOf } from '../host/cloud-link';
import { CLOUD_REQUEST_TIMEOUT_MS, CloudApiService } from './cloud-api.service';

/**
 * Ends in a slash, so the expected URLs are made by appending the endpoint name directly.
 */
const BASE = 'https://cloud.test/torvaneDataCloud/';
const TOKEN = 'tok-3f9a.B_7';
const FORM = 'application/x-www-form-urlencoded';
/**
 * Fourteen registers of four hex digits each, 56 characters in all.
 */
const ID = '0001000200030004000500060007000800090010530100000005' + '0001';

/**
 * Replaced by every `setup`, so closures must read these variables when they run and not keep an
 * earlier value.
 */
let host: InMemoryHostApi;
let api: CloudApiService;
let http: HttpTestingController;

/**
 * The module is reset first because TestBed refuses new providers once something has been
 * injected. A `cloudBase` of null stands for a host that sets no address.
 */
function setup(cloudBase: string | null = BASE): void {
  TestBed.resetTestingModule();
  host = new InMemoryHostApi(new SimulatedBus());
  host.settingsValue = { cloudBase, serviceCodeHash: null };
  // The testing providers come after `provideHttpClient` because they override its backend. In the
  // other order requests would go to the real network layer.
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), provideHttpClientTesting(), { provide: HOST_API, useValue: host }],
  });
  api = TestBed.inject(CloudApiService);
  http = TestBed.inject(HttpTestingController);
}

/** Lets the settings read complete so that the request goes out. */
async function settle(): Promise<void> {
  // Promise callbacks run one link of a chain per turn, and the client reads the host's settings
  // before it sends. Five turns cover that chain; a longer one ahead of the request would need
  // more.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Call it after the API call has started. `expectOne` throws unless exactly one open request
 * matches the URL, query included, and it takes that request off the open list, so the same URL
 * can be expected again later in a test.
 */
async function expectRequest(url: string): Promise<TestRequest> {
  await settle();
  return http.expectOne(url);
}

const auth = (data: unknown) => ({ auth: true, data });

interface Endpoint {
  name: string;
  /**
   * A function, because the table is built while the file loads, before `setup` has assigned
   * `api`. The token is a parameter so that the same row also serves the malformed tokens.
   */
  call: (token: string) => Promise<CloudResult<unknown>>;
  method: 'GET' | 'POST';
  url: string;
  body: string | null;
  answer: object;
  /**
   * What is left once the envelope is taken off: the plant list loses its `plants` wrapper, and
   * device data gain a `skipped` list that the wire answer does not have.
   */
  value: unknown;
  /** What an answer whose data have the wrong shape gives. */
  wrongShape: CloudResult<unknown>['kind'];
}

/** The requests that carry the token, with the exact wire form of each. */
const endpoints: Endpoint[] = [
  {
    name: 'plant list',
    call: (t) => api.plantList(t),
    method: 'GET',
    url: BASE + 'plants.json',
    body: null,
    answer: auth({ plants: [{ name: 'Office & Lab', idQuorvix: 'Q 17' }] }),
    value: [{ name: 'Office & Lab', idQuorvix: 'Q 17' }],
    wrongShape: 'failed',
  },
  {
    name: 'plant change',
    // The id contains a space, an ampersand and an equals sign on purpose. They must arrive as
    // %20, %26 and %3D, otherwise `x=1` would become a third form field.
    call: (t) => api.changePlant(t, 'Q 17&x=1'),
    method: 'POST',
    url: BASE + 'plants.json',
    body: 'type=changePlant&quorvix=Q%2017%26x%3D1',
    answer: auth('tok-plant-2'),
    value: 'tok-plant-2',
    wrongShape: 'failed',
  },
  {
    name: 'unit list',
    // The list sits in a `data` field inside the envelope's own `data`, so this answer is nested
    // one level deeper than its name suggests.
    call: (t) => api.unitList(t),
    method: 'GET',
    url: BASE + 'status.json',
    body: null,
    answer: auth({ data: [{ add2: 12, add3: 3, sysIdentification: ID }] }),
    value: [{ add2: 12, add3: 3, sysIdentification: ID }],
    wrongShape: 'failed',
  },
  {
    name: 'device data',
    call: (t) => api.deviceData(t, 12, 3),
    method: 'GET',
    url: BASE + 'deviceData?idTransponder=12&address=3',
    body: null,
    answer: auth({ datas: [{ start: 512, data: '0001' }], cmds: [] }),
    value: { datas: [{ start: 512, data: '0001' }], cmds: [], skipped: [] },
    // device data of the wrong shape store nothing, and the loop goes on
    wrongShape: 'accepted',
  },
];

describe('CloudApiService', () => {
  beforeEach(() => setup());
  // Fails a test that left a request unclaimed, which also covers the tests that expect nothing to
  // be sent.
  afterEach(() => http.verify());

  it('posts the login as an encoded form without a token header', async () => {
    // The plus sign must be sent as %2B, because a form decoder reads a bare plus as a space. The
    // euro sign becomes its three UTF-8 bytes, %E2%82%AC.
    const user = 'tec+1@ex.it';
    const password = 'a&b=c+d %e€';
    const result = api.login(user, password);
    const req = await expectRequest(BASE + 'login.json');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('userName=tec%2B1%40ex.it&password=a%26b%3Dc%2Bd%20%25e%E2%82%AC');
    expect(Object.fromEntries(new URLSearchParams(req.request.body))).toEqual({ userName: user, password });
    expect(req.request.headers.get('Content-Type')).toBe(FORM);
    expect(req.request.headers.has('kvrAuth')).toBe(false);
    // Login answers with a list, of which only the first entry, the token, is handed on.
    req.flush(auth(['tok-login', 'ignored']));
    expect(await result).toEqual({ kind: 'accepted', value: 'tok-login' });
  });

  // `refused` means that the service answered and said no; `failed` means that no usable answer
  // came.
  it('reports a refused login apart from a failed one', async () => {
    const refused = api.login('a@b.it', 'pw');
    (await expectRequest(BASE + 'login.json')).flush({ auth: false, data: [] });
    expect(await refused).toEqual({ kind: 'refused' });

    const failed = api.login('a@b.it', 'pw');
    (await expectRequest(BASE + 'login.json')).flush('oops', { status: 502, statusText: 'Bad Gateway' });
    expect(await failed).toEqual({
      kind: 'failed',
      reason: 'login.json: the cloud service answered HTTP 502 Bad Gateway',
    });
  });

  it('refuses a password that cannot be encoded, sends nothing and does not quote it', async () => {
    // A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws on it. The call can be
    // awaited directly because it ends without a request.
    const result = await api.login('a@b.it', 'secret\uD800');
    await settle();
    expect(result.kind).toBe('failed');
    expect(JSON.stringify(result)).not.toContain('secret');
  });

  describe.each(endpoints)('$name', (e) => {
    it('sends the exact request with the form type and the token', async () => {
      const result = e.call(TOKEN);
      const req = await expectRequest(e.url);
      expect(req.request.method).toBe(e.method);
      expect(req.request.body).toBe(e.body);
      expect(req.request.headers.get('Content-Type')).toBe(FORM);
      expect(req.request.headers.get('kvrAuth')).toBe(TOKEN);
      expect(req.request.urlWithParams).not.toContain(TOKEN);
      req.flush(e.answer);
      expect(await result).toEqual({ kind: 'accepted', value: e.value });
    });

    it('gives refused for auth false', async () => {
      const result = e.call(TOKEN);
      // The data are null here, so the flag has to be judged before the data are read.
      (await expectRequest(e.url)).flush({ auth: false, data: null });
      expect(await result).toEqual({ kind: 'refused' });
    });

    // The HTTP 500 row carries a body that claims `auth: true`: the status must win over the body.
    it.each<[string, (req: TestRequest) => void, RegExp]>([
      ['HTTP 500', (r) => r.flush('{"auth":true}', { status: 500, statusText: 'Server Error' }), /HTTP 500/],
      ['a network error', (r) => r.error(new ProgressEvent('error')), /cannot be reached/],
      ['a non-JSON answer', (r) => r.flush('<html>maintenance</html>'), /not JSON/],
      ['a JSON text that is no object', (r) => r.flush('"ok"'), /not a JSON object/],
      ['an answer without auth', (r) => r.flush({ data: {} }), /no auth flag/],
    ])('fails on %s, with a reason that names the endpoint and not the token', async (_, answer, reason) => {
      const result = e.call(TOKEN);
      answer(await expectRequest(e.url));
      const r = await result;
      expect(r).toEqual({ kind: 'failed', reason: expect.stringMatching(reason) });
      expect(JSON.stringify(r)).not.toContain(TOKEN);
    });

    it('reads a wrong-shaped answer as the endpoint does', async () => {
      const result = e.call(TOKEN);
      // The unit list gets its wrong value one level down, where its rows belong; the other
      // endpoints get a bare number as their data.
      (await expectRequest(e.url)).flush({ auth: true, data: e.name === 'unit list' ? { data: 'none' } : 42 });
      expect((await result).kind).toBe(e.wrongShape);
    });

    // A line break in a header value could start a second header, and the last token holds a
    // letter outside ASCII. The empty token is refused as well.
    it.each(['tok\r\nX-Injected: 1', 'tok\n', '', 'tök'])('refuses the token %j before any request', async (token) => {
      const r = await e.call(token);
      await settle();
      expect(r).toEqual({ kind: 'failed', reason: expect.stringContaining('nothing was sent') });
      http.expectNone(() => true);
    });
  });

  describe('command post', () => {
    const cmds = [new CloudCmd(0, 12, 3, 768, '0001000A00ff'), new CloudCmd(0, 12, 3, 2048, '0C1E0010')];
    // The body is compared as text, so key order counts: `data` comes before `start`, the reverse
    // of the constructor's arguments. The mixed case of the hex digits is kept.
    const json =
      '[{"add1":0,"add2":12,"add3":3,"data":"0001000A00ff","start":768},{"add1":0,"add2":12,"add3":3,"data":"0C1E0010","start":2048}]';

    it('posts the commands in queue order as one encoded JSON list with the token', async () => {
      const result = api.postCommands(TOKEN, cmds);
      const req = await expectRequest(BASE + 'cmd.json');
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe(FORM);
      expect(req.request.headers.get('kvrAuth')).toBe(TOKEN);
      expect(req.request.body).toBe('cmds=' + encodeURIComponent(json));
      expect(new URLSearchParams(req.request.body).get('cmds')).toBe(json);
      req.flush({ auth: true });
      expect(await result).toEqual({ kind: 'accepted', value: undefined });
    });

    // Unlike the reads, a post is judged by HTTP success alone: even `auth: false`, which a read
    // reports as refused, counts as accepted here.
    it.each<[string, (req: TestRequest) => void]>([
      ['auth false', (r) => r.flush({ auth: false })],
      ['a non-JSON answer', (r) => r.flush('OK')],
      ['an empty answer', (r) => r.flush('')],
    ])('counts %s as delivered', async (_, answer) => {
      const result = api.postCommands(TOKEN, cmds);
      answer(await expectRequest(BASE + 'cmd.json'));
      expect((await result).kind).toBe('accepted');
    });

    it.each<[string, (req: TestRequest) => void]>([
      ['HTTP 500', (r) => r.flush('', { status: 500, statusText: 'Server Error' })],
      ['a network error', (r) => r.error(new ProgressEvent('error'))],
    ])('fails on %s', async (_, answer) => {
      const result = api.postCommands(TOKEN, cmds);
      answer(await expectRequest(BASE + 'cmd.json'));
      expect((await result).kind).toBe('failed');
    });

    // The limits are tested one step beyond the edge: 124 registers where a Modbus write takes
    // 123, start 65536 where the last register is 65535, and two registers from 65535, the second
    // of which would be 65536.
    it.each<[string, CloudCmd[]]>([
      ['no commands', []],
      ['a text with a broken register', [new CloudCmd(0, 12, 3, 768, '0001A')]],
      ['a text that is no hex', [new CloudCmd(0, 12, 3, 768, '00"}')]],
      ['an empty text', [new CloudCmd(0, 12, 3, 768, '')]],
      ['more than 123 registers', [new CloudCmd(0, 12, 3, 1024, '0000'.repeat(124))]],
      ['a start past the register map', [new CloudCmd(0, 12, 3, 65536, '0001')]],
      ['a write past the last register', [new CloudCmd(0, 12, 3, 65535, '00010002')]],
      ['no gateway address', [new CloudCmd(0, -1, 3, 768, '0001')]],
    ])('posts nothing for %s', async (_, bad) => {
      // a bad command spoils the whole post, also behind good ones
      const r = await api.postCommands(TOKEN, bad.length ? [...cmds, ...bad] : []);
      // Gives a request sent by mistake time to show up before the check that there is none.
      await settle();
      expect(r.kind).toBe('failed');
      http.expectNone(() => true);
    });
  });

  // Both numbers must be whole and not negative; each row breaks that rule once.
  it.each([
    [-1, 3],
    [12, -1],
    [12, 2.5],
  ])('asks no device data for gateway %d and unit %d', async (gateway, unit) => {
    const r = await api.deviceData(TOKEN, gateway, unit);
    await settle();
    expect(r.kind).toBe('failed');
    http.expectNone(() => true);
  });

  // One bad row must not cost the whole list. In the unit list `x` is no number and its row is
  // dropped, while `12` given as text still passes, so one row is left.
  it.each([
    [
      'unit list',
      () => api.unitList(TOKEN),
      'status.json',
      {
        data: [
          { add2: 'x', add3: 1 },
          { add2: '12', add3: 3 },
        ],
      },
    ],
    ['plant list', () => api.plantList(TOKEN), 'plants.json', { plants: [{ name: 'A' }, { name: 'B', idQuorvix: 2 }] }],
  ])('lists the good rows of a %s and names the skipped one on the console', async (name, call, path, data) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const result = call();
    (await expectRequest(BASE + path)).flush(auth(data));
    const r = await result;
    // The comparison with `accepted` narrows the type for `value`. On any other kind the
    // expression is false, which is not 1, so the test fails as it should.
    expect(r.kind === 'accepted' && (r.value as unknown[]).length).toBe(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Cloud ${name}: \\w+ 1 skipped: `)));
    warn.mockRestore();
  });

  it('keeps the case of register texts and the block order of device data', async () => {
    const result = api.deviceData(TOKEN, 1, 2);
    (await expectRequest(BASE + 'deviceData?idTransponder=1&address=2')).flush(
      auth({
        datas: [
          { start: 0, data: ID },
          { start: 256, data: '00FFab01' },
          { start: 512, data: '0001' },
        ],
        cmds: [{ start: 768, data: '0001' }],
      }),
    );
    const r = await result;
    expect(r.kind === 'accepted' && r.value.datas?.map((b) => [b.start, b.data])).toEqual([
      [0, ID],
      [256, '00FFab01'],
      [512, '0001'],
    ]);
    expect(r.kind === 'accepted' && r.value.cmds?.length).toBe(1);
  });
});

describe('CloudApiService time-out', () => {
  beforeEach(() => {
    // The fake clock must be in place before a call starts its time-out, or that timer would run
    // in real time.
    vi.useFakeTimers();
    setup();
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it.each([
    ['login.json', () => api.login('a@b.it', 'pw'), BASE + 'login.json'],
    ['deviceData', () => api.deviceData(TOKEN, 12, 3), BASE + 'deviceData?idTransponder=12&address=3'],
    ['cmd.json', () => api.postCommands(TOKEN, [new CloudCmd(0, 12, 3, 768, '0001')]), BASE + 'cmd.json'],
  ])('%s: a hung answer fails after the time-out and the request is cancelled', async (name, call, url) => {
    let outcome: CloudResult<unknown> | undefined;
    void call().then((r) => (outcome = r));
    // Advancing by zero runs the pending promise callbacks, so the request goes out while the
    // clock stays at the start.
    await vi.advanceTimersByTimeAsync(0);
    const req = http.expectOne(url);
    // Stops one millisecond short to prove that the call is still waiting; the next single
    // millisecond must end it.
    await vi.advanceTimersByTimeAsync(CLOUD_REQUEST_TIMEOUT_MS - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failed', reason: `${name}: no answer within 15 s` });
    // The request itself must be aborted, not merely its late answer ignored.
    expect(req.cancelled).toBe(true);
  });
});

// Has no shared `setup`: each test that sends a request passes its own address setting.
describe('CloudApiService base address', () => {
  afterEach(() => http.verify());

  it('uses the API path on the build default host when the host sets none', async () => {
    setup(null);
    void api.plantList(TOKEN);
    (await expectRequest(cloudEnvironment.cloudHost + '/torvaneDataCloud/plants.json')).flush(auth({ plants: [] }));
  });

  it.each([
    ['the host', 'http://127.0.0.1:4567'],
    ['the old form ending in the API path', 'http://127.0.0.1:4567/torvaneDataCloud'],
  ])('takes the setting as %s', async (_, setting) => {
    setup(setting);
    void api.plantList(TOKEN);
    (await expectRequest('http://127.0.0.1:4567/torvaneDataCloud/plants.json')).flush(auth({ plants: [] }));
  });

  // Plain http to a remote host would carry the login unencrypted, so the address is refused
  // before anything is sent.
  it('sends nothing to an unusable address', async () => {
    setup('http://cloud.example.com/torvaneDataCloud/');
    const r = await api.login('a@b.it', 'pw');
    await settle();
    expect(r).toEqual({ kind: 'failed', reason: expect.stringContaining('must use https') });
    http.expectNone(() => true);
  });

  it('fails while the setting cannot be read, and reads it again next time', async () => {
    setup();
    // Only the first read is rejected; later ones reach the real in-memory host.
    const settings = vi.spyOn(host, 'settings').mockRejectedValueOnce(new Error('host gone'));
    expect(await api.plantList(TOKEN)).toEqual({
      kind: 'failed',
      reason: 'plants.json: cannot read the cloud address setting (host gone)',
    });
    void api.plantList(TOKEN);
    (await expectRequest(BASE + 'plants.json')).flush(auth({ plants: [] }));
    void api.plantList(TOKEN);
    (await expectRequest(BASE + 'plants.json')).flush(auth({ plants: [] }));
    // Three calls but two reads: the failed read is not remembered, the successful one is, so the
    // third call needs no read.
    expect(settings).toHaveBeenCalledTimes(2);
  });

  // Surrounding blanks are trimmed, a bare host name gets https, and a host alone gets the API
  // path. A path that already ends in the API path keeps its prefix, and the result always ends in
  // one slash. Plain http passes only for the loopback hosts, IPv6 included.
  it.each([
    ['https://c.example/torvaneDataCloud/', 'https://c.example/torvaneDataCloud/'],
    [' https://c.example:8443/torvaneDataCloud ', 'https://c.example:8443/torvaneDataCloud/'],
    ['http://localhost:3000/torvaneDataCloud/', 'http://localhost:3000/torvaneDataCloud/'],
    ['http://[::1]:3000/torvaneDataCloud/', 'http://[::1]:3000/torvaneDataCloud/'],
    ['https://c.example', 'https://c.example/torvaneDataCloud/'],
    ['https://c.example:8443/', 'https://c.example:8443/torvaneDataCloud/'],
    ['c.example', 'https://c.example/torvaneDataCloud/'],
    ['http://127.0.0.1:4567', 'http://127.0.0.1:4567/torvaneDataCloud/'],
    ['https://c.example/gate/torvaneDataCloud/', 'https://c.example/gate/torvaneDataCloud/'],
  ])('accepts %j as %s', (text, base) => {
    expect(cloudBaseOf(text)).toBe(base);
  });

  // A private network address is not loopback and so needs https too. A path is refused when it is
  // neither empty nor ends in the API path.
  it.each([
    ['', /empty/],
    ['http://', /not a host name/],
    ['ftp://c.example/torvaneDataCloud/', /must use https/],
    ['http://192.168.1.5/torvaneDataCloud/', /must use https/],
    ['http://c.example', /must use https/],
    ['https://c.example/torvaneDataCloud/?x=1', /query/],
    ['https://user:pw@c.example', /user name/],
    ['https://c.example/other/', /must be the service's host/],
  ])('refuses %j', (text, reason) => {
    expect(() => cloudBaseOf(text)).toThrow(reason);
  });
});
