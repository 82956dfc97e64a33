/*
 * Checks how calls from the page reach a host and how the answers come back. An object with
 * scripted replies takes the place of the preload, which shows how ElectronHostApi turns reply
 * envelopes into resolved or rejected promises. The second group hands hostApiFor windows that
 * differ in preload, protocol and path, and checks which HostApi it picks.
 */
import type { NgZone } from '@angular/core';
import { HOST_API_ARITY, type ExposedHostApi, type HostReply } from './host-wire';
import { ElectronHostApi } from './electron-host-api';
import { NO_HOST_MESSAGE } from './absent-host-api';
import { hostApiFor, type HostWindow } from './provide-host-api';
import { SocketHostApi } from './socket-host-api';

/**
 * Runs each callback at once and returns its result, so these tests need no Angular zone.
 */
const zone = { run: <T>(fn: () => T): T => fn(), runOutsideAngular: <T>(fn: () => T): T => fn() } as unknown as NgZone;

/**
 * Builds one function for each key of HOST_API_ARITY, so a call by any of these names ends in
 * reply with the name and its arguments.
 */
function exposed(reply: (method: string, args: unknown[]) => Promise<HostReply>): ExposedHostApi {
  const api: Record<string, (...args: unknown[]) => Promise<HostReply>> = {};
  for (const name of Object.keys(HOST_API_ARITY)) api[name] = (...args) => reply(name, args);
  return api as unknown as ExposedHostApi;
}

describe('ElectronHostApi', () => {
  it("resolves with the host's value and rejects with the host's message", async () => {
    // The one accepted call returns its own arguments, so getting [256, 3] back proves that they
    // arrived complete and in order.
    const api = new ElectronHostApi(
      exposed(async (method, args) =>
        method === 'readHoldingRegisters' ? { ok: true, value: args } : { ok: false, message: `${method} refused` },
      ),
      zone,
    );
    await expect(api.readHoldingRegisters(256, 3)).resolves.toEqual([256, 3]);
    await expect(api.modbusOpen('COM9', 9600)).rejects.toThrow('modbusOpen refused');
  });

  it('turns a failed IPC message into a rejection', async () => {
    // Here the promise itself rejects and there is no envelope to read, so the message has to come
    // from the error.
    const api = new ElectronHostApi(
      exposed(() => Promise.reject(new Error('An object could not be cloned.'))),
      zone,
    );
    await expect(api.listPorts()).rejects.toThrow('An object could not be cloned.');
  });

  it('completes through NgZone.run', async () => {
    const run = vi.fn(<T>(fn: () => T): T => fn());
    const api = new ElectronHostApi(
      exposed(async () => ({ ok: false, message: 'no' })),
      { run } as unknown as NgZone,
    );
    await expect(api.listPorts()).rejects.toThrow('no');
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('hostApiFor', () => {
  const token = 'Zk3_dQ-9aB7cD1eF2gH3';
  const location = (pathname: string, protocol = 'http:') => ({ protocol, host: '127.0.0.1:5000', pathname });

  it('takes the preload when it is there', () => {
    const win: HostWindow = {
      location: location('?hostToken=abc'),
      vexaHost: exposed(async () => ({ ok: true, value: 1 })),
    };
    expect(hostApiFor(win, zone)).toBeInstanceOf(ElectronHostApi);
  });

  it("takes the launcher's socket when the page is served in the folder of the run's token", () => {
    const api = hostApiFor({ location: location(`/${token}/`) }, zone);
    expect(api).toBeInstanceOf(SocketHostApi);
    // The url is not part of the public type, hence Reflect.get. The folder name has become the
    // hostToken query, and http: has become ws:.
    expect(Reflect.get(api, 'url')).toBe(`ws://127.0.0.1:5000/host?hostToken=${token}`);
  });

  it.each([
    ['no token', location('/')],
    ['a short folder name', location('/abc/')],
    ['a page from a file', location(`/${token}/`, 'file:')],
  ])('with %s every call explains that the host is missing', async (_what, loc) => {
    // Choosing the api does not throw without a host; the failure appears with each call, as a
    // rejection.
    const api = hostApiFor({ location: loc }, zone);
    await expect(api.listPorts()).rejects.toThrow(NO_HOST_MESSAGE);
    await expect(api.saveTextFile({ title: '', extension: 'bkp', defaultName: '', content: '' })).rejects.toThrow(
      NO_HOST_MESSAGE,
    );
  });
});
