/*
 * Drives the cloud polling loop through the global data service on a fake clock and checks what it
 * asks, posts, stores and reports. Most tests put a scripted API in place of the real one: each
 * call is written with its time into the same trace the service's events go to, so one list shows
 * the order of requests and events. The last group keeps the real API client and answers at HTTP
 * level, which also covers headers, form bodies and time-outs. A test connects first, then queues
 * commands or swaps answers, and moves the clock to the next turn.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { cloudEnvironment } from '../../environments/cloud';
import { CloudBlock, CloudDeviceData, CloudResult } from '../shared/data/cloud-answer';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { Cmd } from '../shared/data/cmd';
import { Vexa } from '../shared/data/vexa';
import { IMAGES, GlobalDataFixture, createGlobalDataFixture } from '../../testing/global-data-fixture';
import { CLOUD_REQUEST_TIMEOUT_MS, CloudApiService } from './cloud-api.service';

/**
 * Looked for in the console output after each test, so it has to be a text that no ordinary
 * message would contain.
 */
const TOKEN = 'plant-token-5f3a9c';
/**
 * Goes out as `idTransponder` in device-data requests and as `add2` in posted commands; the unit
 * address goes out as `add3`.
 */
const GATEWAY = 101;
const UNIT = 2;
const IMAGE = IMAGES.vexa5201r4;

/** The image's blocks as the cloud sends them, by start address. */
function imageBlocks(): CloudBlock[] {
  // The keys are hexadecimal start addresses, so '0100' becomes 256. The texts are put in lower
  // case, which is why later comparisons with `D` lower the image's text too.
  return Object.entries(IMAGE.blocks).map(([hex, data]) => ({ start: parseInt(hex, 16), data: data.toLowerCase() }));
}

/**
 * The default `[]` says that no command is pending, and that completes a posted batch. Passing
 * null for `cmds` means the answer has no command list, which leaves a posted batch open.
 */
function data(
  datas: CloudBlock[] | null,
  cmds: unknown[] | null = [],
  skipped: string[] = [],
): CloudResult<CloudDeviceData> {
  return { kind: 'accepted', value: { datas, cmds, skipped } };
}

const SENT: CloudResult<void> = { kind: 'accepted', value: undefined };

/**
 * Runs on the faked `setTimeout`, so the value arrives only when a test moves the clock past `ms`.
 */
function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

type Answer<T> = CloudResult<T> | Promise<CloudResult<T>>;

/** The cloud API as the loop sees it: answers scripted by the test, every call noted in the fixture's trace. */
class ScriptedCloudApi {
  readonly deviceDataCalls: { at: number; token: string; idTransponder: number; address: number }[] = [];
  readonly posts: { at: number; token: string; cmds: CloudCmd[] }[] = [];
  /** Answer to the n-th device-data request (1 first). */
  deviceDataAnswer: (n: number) => Answer<CloudDeviceData> = () => data(imageBlocks());
  /** Answer to the n-th command post (1 first). */
  postAnswer: (n: number) => Answer<void> = () => SENT;
  /**
   * Replaced by the fixture's own array on connecting; until then calls land in this private one.
   */
  trace: { at: number; what: string }[] = [];

  /**
   * The call is recorded before the answer is chosen, so the list's length is already the request
   * number: 1 for the first. `Promise.resolve` takes a plain result and a delayed one alike.
   */
  deviceData(token: string, idTransponder: number, address: number): Promise<CloudResult<CloudDeviceData>> {
    this.deviceDataCalls.push({ at: Date.now(), token, idTransponder, address });
    this.trace.push({ at: Date.now(), what: 'deviceData' });
    return Promise.resolve(this.deviceDataAnswer(this.deviceDataCalls.length));
  }

  /**
   * The list is copied, so the record shows what was handed over at this moment. Starts are traced
   * in decimal: 0x0300 and 0x0212 read `post 768,530`.
   */
  postCommands(token: string, cmds: readonly CloudCmd[]): Promise<CloudResult<void>> {
    this.posts.push({ at: Date.now(), token, cmds: [...cmds] });
    this.trace.push({ at: Date.now(), what: `post ${cmds.map((c) => c.start).join(',')}` });
    return Promise.resolve(this.postAnswer(this.posts.length));
  }
}

interface CloudFixture extends GlobalDataFixture {
  api: ScriptedCloudApi;
  t0: number;
  /** Trace lines as "ms what", times from the connection. */
  lines(): string[];
  /** Times of the device-data requests, from the connection. */
  dataTimes(): number[];
}

/** The service on the cloud link with the unit chosen, so the first turn has run. */
function connectCloud(api = new ScriptedCloudApi()): CloudFixture {
  TestBed.configureTestingModule({ providers: [{ provide: CloudApiService, useValue: api }] });
  const f = createGlobalDataFixture([]);
  // The array is shared, not copied: API calls and service events then stand in one list in the
  // order they happened.
  api.trace = f.trace;
  const t0 = Date.now();
  f.gds.serialPortType = 'cloud';
  f.gds.serialPortInUse = TOKEN;
  f.gds.deviceInUseTransponderAddress = GATEWAY;
  // Has to come last. It sets off the first turn, which reads the token and the gateway address
  // right away.
  f.gds.setDevice(UNIT, false, 4);
  return {
    ...f,
    api,
    t0,
    lines: () => f.trace.map((l) => `${l.at - t0} ${l.what}`),
    dataTimes: () => api.deviceDataCalls.map((c) => c.at - t0),
  };
}

/**
 * Matches the whole text, so `cmdsEnd true` is not counted for a batch that ended with false.
 */
const count = (f: GlobalDataFixture, what: string) => f.trace.filter((l) => l.what === what).length;

/** Every console call of a spy as its arguments in text. */
function calls(spy: { mock: { calls: unknown[][] } }): string[][] {
  return spy.mock.calls.map((args) => args.map(String));
}

describe('GlobalDataService cloud loop', () => {
  let logSpy: ReturnType<typeof vi.spyOn>;
  let warnSpy: ReturnType<typeof vi.spyOn>;
  let errorSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Must precede the connection: the loop's timers, the sampling clock and the trace times all
    // have to run on the faked clock.
    vi.useFakeTimers();
    logSpy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    warnSpy = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // whatever a test did, the token never reached the console
    for (const spy of [logSpy, warnSpy, errorSpy]) {
      // Runs after each test, so the failure and time-out paths are covered by this check as well.
      expect(JSON.stringify(calls(spy))).not.toContain(TOKEN);
    }
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('device data', () => {
    // The 5000 ms run from the answer, not from the request: asked at 0, answered at 300, asked
    // again at 5300, answered at 5600, asked at 10600.
    it('asks at once and again 5000 ms after each answer, storing the blocks by start and decoding each in full', async () => {
      const api = new ScriptedCloudApi();
      api.deviceDataAnswer = () => later(300, data(imageBlocks()));
      const f = connectCloud(api);
      expect(f.gds.pollingFirstRun).toBe(true);
      await vi.advanceTimersByTimeAsync(11_000);

      expect(f.dataTimes()).toEqual([0, 5300, 10_600]);
      expect(
        api.deviceDataCalls.every((c) => c.token === TOKEN && c.idTransponder === GATEWAY && c.address === UNIT),
      ).toBe(true);
      // The same texts come each time, yet each answer publishes an update, because the cloud loop
      // forces a full decode instead of comparing blocks.
      expect(f.lines().filter((l) => l.endsWith('vexaDataUpdate'))).toEqual([
        '300 vexaDataUpdate',
        '5600 vexaDataUpdate',
        '10900 vexaDataUpdate',
      ]);
      expect(f.gds.pollingFirstRun).toBe(false);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);
      expect(f.gds.vexa!.ctr.unitTypeInt).toBe(5201);
      for (let i = 0; i <= 12; i++) {
        // Index and start address are tied by a factor of 256: index 12 is start 0x0C00, key
        // '0C00'.
        const hex = (i * 256).toString(16).toUpperCase().padStart(4, '0') as keyof typeof IMAGE.blocks;
        expect(f.gds.D[i]).toBe(IMAGE.blocks[hex].toLowerCase());
      }
      // the calibration block starts at 0x0D01: the cloud's copy has no index to go to
      expect(f.gds.D.length).toBe(13);
      // a chart sample at the first decode and one more once 10 s have passed
      expect(f.gds.realtimeChartData.length).toBe(2);
    });

    it('keeps the texts of earlier answers for blocks a later answer leaves out', async () => {
      const api = new ScriptedCloudApi();
      // Changes just the first register, four hex digits, and keeps the length. A shorter text
      // would be ignored instead of stored.
      const changedState = IMAGE.blocks['0100'].toLowerCase().replace(/^..../, '00ff');
      // The second answer carries one block and no command list. With no batch under way, its
      // block is still decoded.
      api.deviceDataAnswer = (n) => (n === 1 ? data(imageBlocks()) : data([{ start: 256, data: changedState }], null));
      const f = connectCloud(api);
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.gds.D[1]).toBe(changedState);
      expect(f.gds.D[8]).toBe(IMAGE.blocks['0800'].toLowerCase());
      expect(f.gds.vexa!.ctr.stateBlock).toBe(changedState);
      expect(count(f, 'vexaDataUpdate')).toBe(2);
    });

    // The model needs the blocks at indexes 0, 1 and 2 together. In the last row 20 characters
    // make 5 registers, fewer than the table's state block has, so that block is not stored and
    // counts as absent.
    it.each([
      ['no datas at all', data(null)],
      ['an empty block list', data([])],
      ['no parameter block', data(imageBlocks().filter((b) => b.start !== 512))],
      ['only the identification', data(imageBlocks().filter((b) => b.start === 0))],
      [
        'a state block shorter than the unit sends',
        data(imageBlocks().map((b) => (b.start === 256 ? { start: 256, data: b.data.slice(0, 20) } : b))),
      ],
    ])('an answer with %s builds no model, and the loop goes on', async (_, first) => {
      const api = new ScriptedCloudApi();
      api.deviceDataAnswer = (n) => (n === 1 ? first : data(imageBlocks()));
      const f = connectCloud(api);
      // The scripted answer is already resolved, so a few milliseconds are enough for the promise
      // chain to finish, well before the next turn.
      await vi.advanceTimersByTimeAsync(10);
      expect(f.gds.vexa).toBeUndefined();
      expect(f.gds.pollingFirstRun).toBe(true);
      expect(count(f, 'vexaDataUpdate')).toBe(0);

      await vi.advanceTimersByTimeAsync(5000);
      expect(f.dataTimes()).toEqual([0, 5000]);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);
      expect(f.gds.pollingFirstRun).toBe(false);
      expect(f.lines()).toContain('5000 vexaDataUpdate');
    });

    it('ignores blocks whose start is no block start of the table, saying so once per start', async () => {
      const api = new ScriptedCloudApi();
      // 100 and 0x0D01 are not multiples of 256. 0x0D00 gives index 13, but the entry there starts
      // at 0x0D01, and no table entry starts at 0x0E00.
      const odd: CloudBlock[] = [
        { start: 100, data: '0001' },
        { start: 0x0e00, data: '0001' },
        { start: 0x0d00, data: '0001000200030004' },
        { start: 0x0d01, data: '0001000200030004' },
      ];
      api.deviceDataAnswer = () => data([...imageBlocks(), ...odd]);
      const f = connectCloud(api);
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.dataTimes()).toEqual([0, 5000]);
      expect(f.gds.D.length).toBe(13);
      expect(f.gds.D[0]).toBe(IMAGE.blocks['0000'].toLowerCase());
      const ignored = calls(warnSpy)
        .map((c) => c[0])
        .filter((m) => m.includes('ignored'));
      // Two answers brought these four blocks, so eight warnings would appear if the loop did not
      // remember, per connection, what it has already reported.
      expect(ignored.length).toBe(4);
      expect(ignored.map((m) => Number(/at (\d+) /.exec(m)?.[1])).sort()).toEqual([100, 3328, 3329, 3584]);
    });

    it('goes on after an answer whose handling fails: the model comes with the next good one', async () => {
      // The spy leaves the real method in place; only the next call after each
      // `mockImplementationOnce` throws.
      const decode = vi.spyOn(Vexa.prototype, 'decodeStateBlock');
      decode.mockImplementationOnce(() => {
        throw new Error('register 9 lies outside a block of 8 registers');
      });
      const f = connectCloud();
      await vi.advanceTimersByTimeAsync(10);
      // The model is handed to the service only after all its decodes have succeeded, so a throw
      // halfway leaves it undefined and the first-run flag set.
      expect(f.gds.vexa).toBeUndefined();
      expect(errorSpy).toHaveBeenCalledWith('Device data could not be decoded:', expect.stringContaining('register 9'));

      await vi.advanceTimersByTimeAsync(5000);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);

      // a failure once the model exists does not end the loop either
      decode.mockImplementationOnce(() => {
        throw new Error('bad state');
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(f.dataTimes()).toEqual([0, 5000, 10_000, 15_000]);
      // Updates come from the answers at 5000 and 15000. Those at 0 and 10000 threw before
      // publishing, but the following request was scheduled all the same.
      expect(count(f, 'vexaDataUpdate')).toBe(2);
    });
  });

  describe('commands', () => {
    // Start 0x0300 is 768 and 0x0212 is 530, the decimal numbers seen in the trace.
    const cmdA = new Cmd(0x0300, '0001000000000000000000000000000200000001');
    const cmdB = new Cmd(0x0212, '0002');

    it('posts the whole queue in one request, asks again 500 ms after sending, and reports the commands done on the first answer that lists none pending', async () => {
      const api = new ScriptedCloudApi();
      let pendingAnswers = 0;
      api.postAnswer = () => {
        pendingAnswers = 2;
        return SENT;
      };
      // The post sets the counter to 2, so the answers at 5500 and 10500 list a pending command
      // and the one at 15500 lists none. Before the post the counter is 0 or less, which also
      // gives an empty list.
      api.deviceDataAnswer = () => data(imageBlocks(), pendingAnswers-- > 0 ? [{ start: 768 }] : []);
      const f = connectCloud(api);
      await vi.advanceTimersByTimeAsync(1000);
      // Queued between two turns: nothing goes out until the turn at 5000.
      f.gds.cmds.push(cmdA, cmdB);
      await vi.advanceTimersByTimeAsync(15_000);

      // The answers at 5500 and 10500 cause no update, because decoding waits while the batch is
      // open. At 15500 the order matters: screens get the new data first, then the end of the
      // batch, then the refresh signal.
      expect(f.lines()).toEqual([
        '0 deviceData',
        '0 vexaDataUpdate',
        '5000 post 768,530',
        '5500 deviceData',
        '10500 deviceData',
        '15500 deviceData',
        '15500 vexaDataUpdate',
        '15500 cmdsEnd true',
        '15500 requestRefreshBlockComplete',
      ]);
      expect(api.posts[0].token).toBe(TOKEN);
      // Compared as text, so the order of the keys is fixed too. `add2` is the gateway and `add3`
      // the unit.
      expect(JSON.stringify(api.posts[0].cmds)).toBe(
        '[{"add1":0,"add2":101,"add3":2,"data":"0001000000000000000000000000000200000001","start":768},' +
          '{"add1":0,"add2":101,"add3":2,"data":"0002","start":530}]',
      );
      expect(f.gds.cmds).toEqual([]);
    });

    it('does not post again while a slow post is under way, and keeps what was queued meanwhile for the next post', async () => {
      const api = new ScriptedCloudApi();
      // The first post outlasts the 500 ms turn. The turn at 5500 finds it under way, only marks
      // itself as waiting, and runs when the post completes at 7000.
      api.postAnswer = (n) => (n === 1 ? later(2000, SENT) : SENT);
      const f = connectCloud(api);
      f.gds.cmds.push(cmdA);
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.posts.map((p) => p.at - f.t0)).toEqual([5000]);

      await vi.advanceTimersByTimeAsync(1000);
      f.gds.cmds.push(cmdB);
      await vi.advanceTimersByTimeAsync(1000);
      // the first post answered at 7000: its command is gone, the one queued meanwhile goes out at once
      expect(api.posts.map((p) => [p.at - f.t0, p.cmds.map((c) => c.start)])).toEqual([
        [5000, [768]],
        [7000, [530]],
      ]);
      // No device data are asked for while commands are queued or a post is under way; the next
      // request comes 500 ms after the second post.
      expect(f.dataTimes()).toEqual([0]);
      await vi.advanceTimersByTimeAsync(500);
      expect(f.dataTimes()).toEqual([0, 7500]);
      expect(f.gds.cmds).toEqual([]);
    });

    it('keeps the queue after a failed post and posts it again at the next turn', async () => {
      const api = new ScriptedCloudApi();
      // The failure arrives at 5100, before the turn at 5500, so no turn is waiting and the
      // ordinary one sends the queue again.
      api.postAnswer = (n) =>
        n === 1 ? later(100, { kind: 'failed', reason: 'cmd.json: no answer within 15 s' }) : SENT;
      const f = connectCloud(api);
      f.gds.cmds.push(cmdA, cmdB);
      await vi.advanceTimersByTimeAsync(5200);
      expect(f.gds.cmds).toEqual([cmdA, cmdB]);
      expect(errorSpy).toHaveBeenCalledWith('Command post failed: cmd.json: no answer within 15 s');
      await vi.advanceTimersByTimeAsync(800);
      expect(f.lines().filter((l) => /post|deviceData/.test(l))).toEqual([
        '0 deviceData',
        '5000 post 768,530',
        '5500 post 768,530',
        '6000 deviceData',
      ]);
      expect(f.gds.cmds).toEqual([]);
      // A failed post does not open a batch for reporting, so only the second post leads to an end
      // report.
      expect(count(f, 'cmdsEnd true')).toBe(1);
    });

    // Only a `failed` result keeps the queue. A refusal is treated like an accepted post: the
    // command is removed and the batch is reported with the next answer.
    it('counts a post that the cloud refuses as sent', async () => {
      const api = new ScriptedCloudApi();
      api.postAnswer = () => ({ kind: 'refused' });
      const f = connectCloud(api);
      f.gds.cmds.push(cmdA);
      await vi.advanceTimersByTimeAsync(5500);
      expect(f.gds.cmds).toEqual([]);
      expect(f.lines().slice(-4)).toEqual([
        '5500 deviceData',
        '5500 vexaDataUpdate',
        '5500 cmdsEnd true',
        '5500 requestRefreshBlockComplete',
      ]);
    });

    it('posts a restore that replaced the queue during a post on its own', async () => {
      const api = new ScriptedCloudApi();
      api.postAnswer = (n) => (n === 1 ? later(1000, SENT) : SENT);
      const f = connectCloud(api);
      f.gds.cmds.push(cmdA);
      await vi.advanceTimersByTimeAsync(5200);
      // 45 and 119 registers, both within the 123 that one write can carry; a longer command would
      // be dropped before posting.
      const restore = [new Cmd(0x0200, '0001'.repeat(45)), new Cmd(0x0400, '0002'.repeat(119))];
      // Assigns a new array instead of changing the old one. The loop must read the queue afresh
      // when the post completes and find that the posted command is no longer in it, so nothing of
      // the restore is removed.
      f.gds.cmds = [...restore];
      await vi.advanceTimersByTimeAsync(800);
      expect(api.posts.map((p) => p.cmds.map((c) => c.start))).toEqual([[768], [512, 1024]]);
      // The first post, sent at 5000, completes at 6000; the turn due at 5500 was waiting for it
      // and posts the restore at once.
      expect(api.posts[1].at - f.t0).toBe(6000);
      expect(api.posts[1].cmds.map((c) => c.data)).toEqual(restore.map((c) => c.data));
      expect(f.gds.cmds).toEqual([]);
    });

    it('leaves the answers undecoded while posted commands are pending, also the ones with blocks', async () => {
      const api = new ScriptedCloudApi();
      let pending = true;
      // An empty object is enough as a pending command, since the loop looks only at how many
      // there are. After the switch the list is null, which is not the same as an empty list.
      api.deviceDataAnswer = (n) => (n === 1 ? data(imageBlocks()) : data(imageBlocks(), pending ? [{}] : null));
      const f = connectCloud(api);
      f.gds.cmds.push(cmdA);
      await vi.advanceTimersByTimeAsync(20_000);
      // pending, then answers without a command list: decoding stays suspended
      pending = false;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(count(f, 'vexaDataUpdate')).toBe(1);
      expect(count(f, 'cmdsEnd true')).toBe(0);
      // Only an empty list closes the batch, and the next answer is then decoded once and
      // reported.
      api.deviceDataAnswer = () => data(imageBlocks(), []);
      await vi.advanceTimersByTimeAsync(5000);
      expect(count(f, 'vexaDataUpdate')).toBe(2);
      expect(count(f, 'cmdsEnd true')).toBe(1);
    });

    it('drops a queued command that no write can carry, with a message, and posts the rest', async () => {
      const api = new ScriptedCloudApi();
      const f = connectCloud(api);
      // The first text has characters that are not hex digits. The last writes three registers
      // from 65534, which would need 65536, one past the last address. The valid command between
      // them shows that dropping neighbours does not skip or remove it.
      f.gds.cmds.push(new Cmd(0x0300, '00zz'), cmdB, new Cmd(0xfffe, '000100020003'));
      await vi.advanceTimersByTimeAsync(5000);
      expect(api.posts.map((p) => p.cmds.map((c) => c.start))).toEqual([[530]]);
      expect(calls(errorSpy).map((c) => c[0])).toEqual([
        'Queued command dropped, it was not sent: the write at 768 is not a register text',
        'Queued command dropped, it was not sent: the write at 65534 runs past the last register',
      ]);
    });
  });

  describe('ending', () => {
    it.each([
      ['refused', { kind: 'refused' } as const],
      ['failed', { kind: 'failed', reason: 'deviceData: the cloud service answered HTTP 500' } as const],
    ])('a %s device-data request ends the connection once, and nothing more is asked', async (_, bad) => {
      const api = new ScriptedCloudApi();
      // The first answer is good, so the tests below check that a running connection, model and
      // blocks included, is taken down.
      api.deviceDataAnswer = (n) => (n === 1 ? data(imageBlocks()) : bad);
      const f = connectCloud(api);
      await vi.advanceTimersByTimeAsync(5000);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.gds.serialPortInUse).toBe('');
      expect(f.gds.deviceInUseAddress).toBe(-1);
      expect(f.gds.deviceInUseTransponderAddress).toBe(-1);
      expect(f.gds.vexa).toBeUndefined();
      expect(f.gds.D).toEqual([]);
      expect(f.trace.at(-1)?.what).toBe('menu false');
      await vi.advanceTimersByTimeAsync(30_000);
      // After a bad answer the loop stops before it schedules another turn, so 30 s bring no
      // further request and no second change of route.
      expect(f.dataTimes()).toEqual([0, 5000]);
      expect(f.routes).toEqual(['/app/restart']);
    });

    it('a device-data answer that comes after stopAll changes nothing', async () => {
      const api = new ScriptedCloudApi();
      // Asked at 5000 and answered at 6000, after the stop at 5500. The loop sees that its
      // connection is no longer current and drops the result, so the refusal does not end things a
      // second time.
      api.deviceDataAnswer = (n) => (n === 1 ? data(imageBlocks()) : later(1000, { kind: 'refused' }));
      const f = connectCloud(api);
      await vi.advanceTimersByTimeAsync(5500);
      f.gds.stopAll();
      const traced = f.trace.length;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(f.trace.length).toBe(traced);
      expect(f.routes).toEqual(['/app/restart']);
      expect(f.gds.D).toEqual([]);
      expect(f.dataTimes()).toEqual([0, 5000]);
    });

    it('a post that completes after stopAll leaves the queue and schedules nothing', async () => {
      const api = new ScriptedCloudApi();
      // Sent at 5000 and completed at 7000, with the stop at 5100 in between; the turn due at 5500
      // must not run either.
      api.postAnswer = () => later(2000, SENT);
      const f = connectCloud(api);
      const cmd = new Cmd(0x0300, '0001');
      f.gds.cmds.push(cmd);
      await vi.advanceTimersByTimeAsync(5100);
      f.gds.stopAll();
      await vi.advanceTimersByTimeAsync(30_000);
      // Neither the stop nor the late result removes the command, even though the post was
      // accepted.
      expect(f.gds.cmds).toEqual([cmd]);
      expect(api.posts.length).toBe(1);
      expect(f.dataTimes()).toEqual([0]);
      expect(count(f, 'cmdsEnd true')).toBe(0);
    });

    it('a new connection starts with a loop of its own', async () => {
      const api = new ScriptedCloudApi();
      api.postAnswer = (n) => (n === 1 ? later(2000, SENT) : SENT);
      const f = connectCloud(api);
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      await vi.advanceTimersByTimeAsync(5100);
      f.gds.stopAll();
      // Stopping resets the token to '' and the gateway address to -1, so both must be set again
      // before the device is chosen.
      f.gds.serialPortInUse = TOKEN;
      f.gds.deviceInUseTransponderAddress = GATEWAY;
      f.gds.setDevice(3, false, 4);
      // the old post still in flight holds nothing of the new connection back
      await vi.advanceTimersByTimeAsync(10);
      // The new connection asks at 5100, while the old post runs until 7000. It asks instead of
      // posting, so the old command must be out of the queue by then.
      expect(api.deviceDataCalls.map((c) => [c.at - f.t0, c.address])).toEqual([
        [0, 2],
        [5100, 3],
      ]);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);
    });
  });

  describe('with the real API client', () => {
    // Ends with a slash because the client appends the endpoint path directly to the base address.
    const BASE = `${cloudEnvironment.cloudHost}/torvaneDataCloud/`;
    const DATA_URL = `${BASE}deviceData?idTransponder=${GATEWAY}&address=${UNIT}`;
    let http: HttpTestingController;

    function connectHttp(token = TOKEN): GlobalDataFixture {
      TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
      const f = createGlobalDataFixture([]);
      http = TestBed.inject(HttpTestingController);
      f.gds.serialPortType = 'cloud';
      f.gds.serialPortInUse = token;
      f.gds.deviceInUseTransponderAddress = GATEWAY;
      f.gds.setDevice(UNIT, false, 4);
      return f;
    }

    // Given as an object; the HTTP testing backend turns it into JSON text, since the client asks
    // for text and parses it itself.
    const answer = (cmds: unknown[]) => ({
      auth: true,
      data: { datas: imageBlocks(), cmds },
    });

    it('sends the token in kvrAuth and posts the queue as the JSON list of CloudCmd', async () => {
      const f = connectHttp();
      // The client awaits the base address before it makes a request, so pending promises must run
      // before the request can be found.
      await vi.advanceTimersByTimeAsync(0);
      const first = http.expectOne(DATA_URL);
      expect(first.request.method).toBe('GET');
      expect(first.request.headers.get('kvrAuth')).toBe(TOKEN);
      first.flush(answer([]));
      await vi.advanceTimersByTimeAsync(0);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);

      f.gds.cmds.push(new Cmd(0x0300, '0001000000000000000000000000000300000000'));
      await vi.advanceTimersByTimeAsync(5000);
      const post = http.expectOne(`${BASE}cmd.json`);
      expect(post.request.body).toBe(
        'cmds=' +
          encodeURIComponent(
            '[{"add1":0,"add2":101,"add3":2,"data":"0001000000000000000000000000000300000000","start":768}]',
          ),
      );
      // An empty body is no valid answer record, but the client never reads the body of a command
      // post: an HTTP success is enough.
      post.flush('');
      await vi.advanceTimersByTimeAsync(500);
      http.expectOne(DATA_URL).flush(answer([]));
      await vi.advanceTimersByTimeAsync(0);
      expect(f.trace.slice(-3).map((l) => l.what)).toEqual([
        'vexaDataUpdate',
        'cmdsEnd true',
        'requestRefreshBlockComplete',
      ]);
      // Fails if any request is still open, so an extra request would show here.
      http.verify();
    });

    it('ends the connection when a device-data answer never comes', async () => {
      const f = connectHttp();
      await vi.advanceTimersByTimeAsync(0);
      const hung = http.expectOne(DATA_URL);
      // Stops one millisecond short to prove that the connection is still up just before the
      // limit.
      await vi.advanceTimersByTimeAsync(CLOUD_REQUEST_TIMEOUT_MS - 1);
      expect(f.routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      // The time-out also unsubscribes from the request, which cancels it rather than leaving it
      // open.
      expect(hung.cancelled).toBe(true);
      expect(f.routes).toEqual(['/app/restart']);
      expect(errorSpy).toHaveBeenCalledWith('Device data request failed: deviceData: no answer within 15 s');
      await vi.advanceTimersByTimeAsync(30_000);
      http.verify();
    });

    it('posts again after a post whose answer never comes, and only then', async () => {
      const f = connectHttp();
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(DATA_URL).flush(answer([]));
      f.gds.cmds.push(new Cmd(0x0300, '0001'));
      await vi.advanceTimersByTimeAsync(5000);
      // Takes the request from the list of open ones without answering it, so the checks below see
      // only requests made later.
      http.expectOne(`${BASE}cmd.json`);
      await vi.advanceTimersByTimeAsync(CLOUD_REQUEST_TIMEOUT_MS - 1);
      http.expectNone(`${BASE}cmd.json`);
      http.expectNone(DATA_URL);
      // The post sent at 5000 times out at 20000. The turn waiting since 5500 then runs at once
      // and sends the same command again.
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(`${BASE}cmd.json`).flush('');
      await vi.advanceTimersByTimeAsync(0);
      expect(f.routes).toEqual([]);
      expect(f.gds.cmds).toEqual([]);
    });

    it.each([
      ['no datas', '{"auth":true,"data":{"cmds":[]}}'],
      ['data null', '{"auth":true,"data":null}'],
      ['no data', '{"auth":true}'],
      ['data that is no record', '{"auth":true,"data":"none"}'],
      [
        'an empty block',
        '{"auth":true,"data":{"datas":[{"start":0,"data":"0001"},{"start":256,"data":""}],"cmds":[]}}',
      ],
    ])('stores nothing of an answer with %s and goes on asking', async (_, text) => {
      const f = connectHttp();
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(DATA_URL).flush(JSON.parse(text));
      await vi.advanceTimersByTimeAsync(0);
      expect(f.routes).toEqual([]);
      expect(f.gds.vexa).toBeUndefined();
      // The block array may hold gaps or undefined entries, so only real texts count. In the last
      // row the one-register block at 0 is not kept either, being shorter than its table entry.
      expect(f.gds.D.filter((b) => b !== undefined)).toEqual([]);
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(DATA_URL).flush(answer([]));
      await vi.advanceTimersByTimeAsync(0);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);
      expect(f.routes).toEqual([]);
      http.verify();
    });

    it('skips a malformed block with a console line naming it, stores the others, and names it once', async () => {
      const f = connectHttp();
      // The bad block is put last, so its position, counted from 1, equals the length of the list,
      // and that is what the expected message below names.
      const blocks = [...imageBlocks().filter((b) => b.start !== 0x0800), { start: 0x0800, data: '0c1z0010' }];
      await vi.advanceTimersByTimeAsync(0);
      http.expectOne(DATA_URL).flush({ auth: true, data: { datas: blocks, cmds: [] } });
      await vi.advanceTimersByTimeAsync(5000);
      http.expectOne(DATA_URL).flush({ auth: true, data: { datas: blocks, cmds: [] } });
      await vi.advanceTimersByTimeAsync(0);
      expect(f.routes).toEqual([]);
      expect(f.gds.vexa).toBeInstanceOf(Vexa);
      expect(f.gds.D[1]).toBe(IMAGE.blocks['0100'].toLowerCase());
      expect(f.gds.D[8]).toBeUndefined();
      const lines = calls(warnSpy).map((c) => c.join(' '));
      // The block came in two answers but is named once: lines about left-out blocks go through
      // the same once-per-connection filter as ignored ones.
      expect(lines.filter((l) => l.includes('skipped'))).toEqual([
        `Cloud device data: block ${blocks.length} (start 2048) skipped: its data "0c1z0010" is not a register text`,
      ]);
      http.verify();
    });

    it('refuses a token that holds a line break: nothing is sent and the connection ends', async () => {
      const f = connectHttp('token-1\r\nX-Other: 1');
      await vi.advanceTimersByTimeAsync(0);
      // The token is checked before the request is built. That failure reaches the loop like any
      // other failed device-data request and ends the connection.
      http.verify();
      expect(f.routes).toEqual(['/app/restart']);
    });
  });
});
