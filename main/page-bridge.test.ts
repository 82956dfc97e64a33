/*
 * Tests the path of a host call from the page to the native host, and the start of the updater.
 * The window options and the sender check settle who may call, the preload object turns a method
 * call into a name and an argument list, and answerPageCall turns those into a reply: ok with a
 * value, or not ok with a message. The IPC call and, in one test, the process start are replaced
 * by fakes. The tests of page calls share one NativeHostApi with a made-up port list, so they need
 * no serial hardware.
 */
import { EventEmitter, once } from 'node:events';
import type { ChildProcess, spawn } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { NativeHostApi } from '../host/native-host-api';
import type { HostApi } from '../src/app/host/host-api';
import { HOST_API_ARITY } from '../src/app/host/host-wire';
import { startDetachedProcess } from './detached-process';
import { buildExposedHostApi } from './exposed-host-api';
import { answerPageCall } from './host-bridge';
import { MAIN_WINDOW } from './main-process';
import { PAGE_URL, isOwnPageUrl, isOwnSender, mainWindowOptions } from './page-window';

describe('the window', () => {
  it('runs the page isolated and sandboxed, without Node, with the preload', () => {
    expect(mainWindowOptions(MAIN_WINDOW, '/app/preload.cjs', false)).toMatchObject({
      width: 1200,
      height: 900,
      title: 'Vexa manager',
      webPreferences: { preload: '/app/preload.cjs', contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
  });

  it.each([
    [PAGE_URL, true],
    ['app://vexa/index.html#/app/monitor', true],
    ['app://other/index.html', false],
    ['file:///C:/app/index.html', false],
    ['https://vexa/index.html', false],
    ['http://127.0.0.1:4200/', false],
    ['not a url', false],
  ])('%s is our page: %s', (url, own) => {
    expect(isOwnPageUrl(url)).toBe(own);
  });

  it('takes calls only from the main frame of our window showing our page', () => {
    const main = { url: 'app://vexa/index.html#/app/monitor' };
    const foreign = { url: 'https://example.test/' };
    const child = { url: 'app://vexa/index.html' };
    expect(isOwnSender(main, main)).toBe(true);
    // The child frame shows our own page too, so only the comparison of the frame objects
    // themselves can refuse it. The next case is the reverse: the right frame, but with a foreign
    // address.
    expect(isOwnSender(child, main)).toBe(false);
    expect(isOwnSender(foreign, foreign)).toBe(false);
    expect(isOwnSender(null, main)).toBe(false);
    expect(isOwnSender(main, null)).toBe(false);
  });
});

describe('the preload', () => {
  it('exposes exactly the HostApi calls, each sent with its name and arguments', async () => {
    const invoke = vi.fn(async () => ({ ok: true as const, value: 7 }));
    const exposed = buildExposedHostApi(invoke);
    // Compared as sorted name lists, so a call added to the exposed object or to HOST_API_ARITY
    // alone fails here.
    expect(Object.keys(exposed).sort()).toEqual(Object.keys(HOST_API_ARITY).sort());
    expect(Object.isFrozen(exposed)).toBe(true);
    await expect(exposed.readHoldingRegisters(256, 34)).resolves.toEqual({ ok: true, value: 7 });
    // The arguments travel as one array beside the name, not spread out.
    expect(invoke).toHaveBeenCalledWith('readHoldingRegisters', [256, 34]);
  });
});

describe('calls from the page', () => {
  const host = new NativeHostApi({ env: {}, listPorts: async () => ['/dev/ttyUSB0'] });

  it('refuses a caller that is not our page, before anything reaches the host', async () => {
    const spy = { ...host, listPorts: vi.fn() } as unknown as HostApi;
    const reply = await answerPageCall(spy, false, 'listPorts', []);
    expect(reply).toEqual({ ok: false, message: expect.stringMatching(/Refused/) });
    expect(spy.listPorts).not.toHaveBeenCalled();
  });

  // "constructor" is found on any plain object, so a bare property lookup would accept it as a
  // call. The wrong baud is tried on the listed port, so the port cannot be the reason for that
  // refusal.
  it.each([
    ['an unknown call', 'constructor', []],
    ['a wrong argument count', 'modbusSetSlave', [1, 2]],
    ['no argument list', 'listPorts', 'x'],
    ['a slave out of range (the host check)', 'modbusSetSlave', [0]],
    ['a port that is not listed (the host check)', 'modbusOpen', ['/etc/passwd', 9600]],
    ['a wrong baud (the host check)', 'modbusOpen', ['/dev/ttyUSB0', 19200]],
  ])('answers %s with the host message', async (_what, method, args) => {
    const reply = await answerPageCall(host, true, method, args);
    expect(reply.ok).toBe(false);
    // The comparison with false narrows the reply type so that message can be read. The length
    // asks for a real sentence without fixing its wording.
    expect(reply.ok === false && reply.message.length).toBeGreaterThan(10);
  });

  it('carries the kind of a bus failure, so the scan tells a garbled answer from silence', async () => {
    const garbled = Object.assign(new Error('The answer failed its CRC check.'), { failure: 'crc' });
    const bus = { ...host, modbusSetSlave: vi.fn(() => Promise.reject(garbled)) } as unknown as HostApi;
    expect(await answerPageCall(bus, true, 'modbusSetSlave', [3])).toEqual({
      ok: false,
      message: 'The answer failed its CRC check.',
      failure: 'crc',
    });
  });

  it('passes a good call through with its value', async () => {
    expect(await answerPageCall(host, true, 'listPorts', [])).toEqual({ ok: true, value: ['/dev/ttyUSB0'] });
    expect(await answerPageCall(host, true, 'settings', [])).toEqual({
      ok: true,
      value: { cloudBase: null, serviceCodeHash: null },
    });
  });
});

describe('starting the updater', () => {
  it('starts it detached, with an argument list and no shell', () => {
    // A bare emitter with unref is all of a child process that this test needs.
    const child = Object.assign(new EventEmitter(), { unref: vi.fn() });
    const spawnFake = vi.fn(() => child);
    startDetachedProcess(
      'C:\\a b\\Update.exe',
      ['--createShortcut', 'Vexa & Co.exe'],
      spawnFake as unknown as typeof spawn,
    );
    // With no shell, the spaces and the "&" stay inside their arguments instead of being parsed.
    expect(spawnFake).toHaveBeenCalledWith('C:\\a b\\Update.exe', ['--createShortcut', 'Vexa & Co.exe'], {
      detached: true,
      shell: false,
      stdio: 'ignore',
      windowsHide: true,
    });
    expect(child.unref).toHaveBeenCalled();
    // An emitter throws on "error" when nobody listens, so this passes only if a listener was
    // attached.
    expect(() => child.emit('error', new Error('spawn ENOENT'))).not.toThrow();
  });

  it('ignores a missing updater', async () => {
    let child: ChildProcess | undefined;
    // spawn returns a child even for a missing file and reports ENOENT later, so the call itself
    // must not throw.
    expect(
      () => (child = startDetachedProcess('/nonexistent/Update.exe', ['--removeShortcut', 'x.exe'])),
    ).not.toThrow();
    // The failure to start comes as an event, which must not crash the process.
    expect((await once(child!, 'error'))[0]).toMatchObject({ code: 'ENOENT' });
  });
});
