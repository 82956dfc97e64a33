import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HOST_API_ARITY } from '../src/app/host/host-wire';

// Electron's binary is not installed here: the entry and the preload run against a stand-in of its API.
const electron = vi.hoisted(() => {
  const windows: FakeWindow[] = [];
  interface FakeWindow {
    options: Record<string, unknown>;
    loaded: string[];
    listeners: Record<string, (...args: unknown[]) => void>;
    webContents: {
      mainFrame: { url: string };
      openHandler?: () => unknown;
      navigate?: (event: { preventDefault(): void }, url: string) => void;
      setWindowOpenHandler(handler: () => unknown): void;
      on(event: string, listener: (event: { preventDefault(): void }, url: string) => void): void;
    };
  }
  class BrowserWindow {
    options: Record<string, unknown>;
    loaded: string[] = [];
    listeners: Record<string, (...args: unknown[]) => void> = {};
    webContents: FakeWindow['webContents'] = {
      mainFrame: { url: 'app://vexa/index.html#/app/monitor' },
      setWindowOpenHandler(handler) {
        this.openHandler = handler;
      },
      on(_event, listener) {
        this.navigate = listener;
      },
    };
    constructor(options: Record<string, unknown>) {
      this.options = options;
      windows.push(this);
    }
    on(event: string, listener: () => void) {
      this.listeners[event] = listener;
    }
    loadURL(url: string) {
      this.loaded.push(url);
      return Promise.resolve();
    }
  }
  const state = {
    windows,
    schemes: [] as unknown[],
    protocolHandler: null as null | ((request: Request) => Promise<Response>),
    ipcHandler: null as
      null | ((event: { senderFrame: { url: string } | null }, ...args: unknown[]) => Promise<unknown>),
    appListeners: {} as Record<string, () => void>,
    exposed: {} as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>,
    invoked: [] as unknown[][],
  };
  const module = {
    BrowserWindow,
    app: {
      isPackaged: false,
      whenReady: () => Promise.resolve(),
      on: (event: string, listener: () => void) => void (state.appListeners[event] = listener),
      quit: vi.fn(),
    },
    dialog: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
    ipcMain: { handle: (_channel: string, handler: typeof state.ipcHandler) => void (state.ipcHandler = handler) },
    protocol: {
      registerSchemesAsPrivileged: (schemes: unknown[]) => void state.schemes.push(...schemes),
      handle: (_scheme: string, handler: typeof state.protocolHandler) => void (state.protocolHandler = handler),
    },
    contextBridge: {
      exposeInMainWorld: (key: string, api: Record<string, (...args: unknown[]) => Promise<unknown>>) =>
        void (state.exposed[key] = api),
    },
    ipcRenderer: {
      invoke: (...args: unknown[]) => {
        state.invoked.push(args);
        return Promise.resolve({ ok: true, value: null });
      },
    },
  };
  return { state, module };
});

vi.mock('electron', () => electron.module);

const state = electron.state;

beforeAll(async () => {
  await import('./electron-main');
  await import('./preload');
  await vi.waitFor(() => expect(state.windows).toHaveLength(1));
});

describe('the Electron entry', () => {
  it('opens one isolated, sandboxed window of 1200 x 900 on our own scheme', () => {
    const [window] = state.windows;
    expect(window.options).toMatchObject({
      width: 1200,
      height: 900,
      title: 'Vexa manager',
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(window.loaded).toEqual(['app://vexa/index.html']);
    expect(state.schemes).toEqual([
      { scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
  });

  it('keeps the window on our page: no new windows, no navigation elsewhere', () => {
    const contents = state.windows[0].webContents;
    expect(contents.openHandler?.()).toEqual({ action: 'deny' });
    const away = { preventDefault: vi.fn() };
    contents.navigate?.(away, 'https://example.test/');
    expect(away.preventDefault).toHaveBeenCalled();
    const route = { preventDefault: vi.fn() };
    contents.navigate?.(route, 'app://vexa/index.html#/app/portChooser');
    expect(route.preventDefault).not.toHaveBeenCalled();
  });

  it('answers the host calls of its own page only, through the native host', async () => {
    const ownFrame = state.windows[0].webContents.mainFrame;
    expect(await state.ipcHandler!({ senderFrame: ownFrame }, 'modbusSetSlave', [300])).toMatchObject({
      ok: false,
      message: expect.stringContaining('slave address'),
    });
    expect(await state.ipcHandler!({ senderFrame: ownFrame }, 'settings', [])).toMatchObject({ ok: true });
    expect(await state.ipcHandler!({ senderFrame: { url: 'app://vexa/index.html' } }, 'settings', [])).toMatchObject({
      ok: false,
      message: expect.stringMatching(/Refused/),
    });
  });

  it('serves nothing from a foreign host of the scheme', async () => {
    const res = await state.protocolHandler!(new Request('app://elsewhere/index.html'));
    expect(res.status).toBe(404);
  });

  it('quits when the last window closes, except on macOS', () => {
    state.appListeners['window-all-closed']();
    expect(electron.module.app.quit).toHaveBeenCalledTimes(process.platform === 'darwin' ? 0 : 1);
  });
});

describe('the preload', () => {
  it('exposes exactly the HostApi calls, each an IPC message with its arguments', async () => {
    const exposed = state.exposed['vexaHost'];
    expect(Object.keys(exposed).sort()).toEqual(Object.keys(HOST_API_ARITY).sort());
    await exposed['writeMultipleRegisters'](768, [1, 2]);
    expect(state.invoked).toEqual([['vexa-host', 'writeMultipleRegisters', [768, [1, 2]]]]);
  });
});
