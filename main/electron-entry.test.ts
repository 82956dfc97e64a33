/*
 * Runs the real Electron entry and preload against a fake electron module and checks what they
 * register and how those handlers behave. The fake keeps every window, handler and listener in one
 * state object; beforeAll imports both modules once, and the tests then call the stored handlers
 * as Electron would. State is shared and not reset between tests, so their order counts: the first
 * tests look at windows[0] and an empty menu list, and the later ones import the entry again,
 * which adds windows and replaces handlers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { pagePolicy } from '../host/page-policy';
import { HOST_API_ARITY } from '../src/app/host/host-wire';

// Electron's binary is not installed here: the entry and the preload run against a stand-in of its API.
const electron = vi.hoisted(() => {
  const windows: FakeWindow[] = [];
  interface FakeWindow {
    options: Record<string, unknown>;
    calls: string[];
    loaded: string[];
    listeners: Record<string, (...args: unknown[]) => void>;
    webContents: {
      mainFrame: { url: string };
      openHandler?: () => unknown;
      /**
       * One listener per event name, so a test can play a navigation by calling the guard with an
       * event and a URL.
       */
      guards: Record<string, (event: { preventDefault(): void }, url: string) => void>;
      setWindowOpenHandler(handler: () => unknown): void;
      on(event: string, listener: (event: { preventDefault(): void }, url: string) => void): void;
    };
  }
  class BrowserWindow {
    options: Record<string, unknown>;
    loaded: string[] = [];
    listeners: Record<string, (...args: unknown[]) => void> = {};
    /**
     * Starts minimized, so bringing the window forward has to restore it first.
     */
    minimized = true;
    calls: string[] = [];
    /**
     * The IPC test passes this very mainFrame object as the sender's frame; another object with a
     * page URL does not count as the same frame.
     */
    webContents: FakeWindow['webContents'] = {
      mainFrame: { url: 'app://vexa/index.html#/app/monitor' },
      guards: {},
      setWindowOpenHandler(handler) {
        this.openHandler = handler;
      },
      on(event, listener) {
        this.guards[event] = listener;
      },
    };
    isMinimized() {
      return this.minimized;
    }
    restore() {
      this.minimized = false;
      this.calls.push('restore');
    }
    focus() {
      this.calls.push('focus');
    }
    /**
     * Windows pile up in creation order: the first import of the entry makes windows[0], the
     * packaged start windows[1].
     */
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
  // Lives outside the module cache, so vi.resetModules() leaves it alone: after a second import
  // the single handlers are the new ones, while the lists have grown.
  const state = {
    windows,
    schemes: [] as unknown[],
    protocolHandler: null as null | ((request: Request) => Promise<Response>),
    ipcHandler: null as
      null | ((event: { senderFrame: { url: string } | null }, ...args: unknown[]) => Promise<unknown>),
    appListeners: {} as Record<string, () => void>,
    permissionRequest: null as
      null | ((webContents: unknown, permission: string, callback: (granted: boolean) => void) => void),
    permissionCheck: null as null | (() => boolean),
    menus: [] as unknown[],
    exposed: {} as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>,
    invoked: [] as unknown[][],
  };
  const module = {
    BrowserWindow,
    app: {
      isPackaged: false,
      // The lock is granted, so the entry takes itself for the first instance and goes on to open
      // its window.
      requestSingleInstanceLock: () => true,
      whenReady: () => Promise.resolve(),
      on: (event: string, listener: () => void) => void (state.appListeners[event] = listener),
      quit: vi.fn(),
    },
    dialog: { showSaveDialog: vi.fn(), showOpenDialog: vi.fn() },
    Menu: { setApplicationMenu: (menu: unknown) => void state.menus.push(menu) },
    session: {
      defaultSession: {
        setPermissionRequestHandler: (handler: typeof state.permissionRequest) =>
          void (state.permissionRequest = handler),
        setPermissionCheckHandler: (handler: typeof state.permissionCheck) => void (state.permissionCheck = handler),
      },
    },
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
      // Records the message as sent and resolves with an ok answer, so a call through the preload
      // has something to work with.
      invoke: (...args: unknown[]) => {
        state.invoked.push(args);
        return Promise.resolve({ ok: true, value: null });
      },
    },
  };
  return { state, module };
});

// Vitest moves vi.mock above the imports, which is why the fake comes from vi.hoisted: an ordinary
// constant would not exist yet.
vi.mock('electron', () => electron.module);
// The built page is not needed: one file stands in for it.
vi.mock('../host/page-files', () => ({
  readPageFile: async (_root: string, pathname: string) =>
    pathname === '/index.html' ? { body: Buffer.from('<app-root></app-root>'), contentType: 'text/html' } : null,
}));

const state = electron.state;

beforeAll(async () => {
  await import('./electron-main');
  await import('./preload');
  // The window is opened in a then() after whenReady, not while the module loads, so the import
  // alone does not guarantee that it is there.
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

  it('keeps the window on our page: no new windows', () => {
    expect(state.windows[0].webContents.openHandler?.()).toEqual({ action: 'deny' });
  });

  // The last column tells whether preventDefault must be called. A change of the hash within our
  // own page has to pass, since the routes live there.
  it.each([
    ['will-navigate', 'https://example.test/', true],
    ['will-navigate', 'app://vexa/index.html#/app/portChooser', false],
    ['will-redirect', 'https://example.test/login', true],
    ['will-redirect', 'file:///C:/Windows/win.ini', true],
    ['will-redirect', 'app://vexa/index.html', false],
  ])('%s to %s is stopped: %s', (event, url, stopped) => {
    const guard = state.windows[0].webContents.guards[event];
    expect(guard).toBeDefined();
    const step = { preventDefault: vi.fn() };
    guard(step, url);
    expect(step.preventDefault).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });

  it('refuses every permission the page asks for or checks', () => {
    for (const permission of ['media', 'geolocation', 'notifications', 'clipboard-read', 'serial', 'hid']) {
      const callback = vi.fn();
      state.permissionRequest!(state.windows[0].webContents, permission, callback);
      expect(callback).toHaveBeenCalledWith(false);
    }
    expect(state.permissionCheck!()).toBe(false);
  });

  it('serves the page with the Content-Security-Policy that the launcher sends too', async () => {
    const page = await state.protocolHandler!(new Request('app://vexa/index.html'));
    expect(page.status).toBe(200);
    // Called without a host socket, so connect-src is 'self' alone.
    expect(page.headers.get('content-security-policy')).toBe(pagePolicy());
  });

  it('brings its window forward, restored, when the program is started again', () => {
    const [window] = state.windows;
    state.appListeners['second-instance']();
    // The order is part of the check: the window is restored before it gets the focus.
    expect(window.calls).toEqual(['restore', 'focus']);
  });

  it('keeps the default menu and the developer tools in a development run', () => {
    // Holds as long as no packaged start has run; the packaged build further down adds its null to
    // the same list.
    expect(state.menus).toEqual([]);
    expect(state.windows[0].options).toMatchObject({ webPreferences: { devTools: true } });
  });

  it('answers the host calls of its own page only, through the native host', async () => {
    const ownFrame = state.windows[0].webContents.mainFrame;
    // 300 is above 247, the highest Modbus slave address. The refusal shows that the call got
    // through to the native host, and that its error comes back as an answer with ok: false
    // instead of a rejected promise.
    expect(await state.ipcHandler!({ senderFrame: ownFrame }, 'modbusSetSlave', [300])).toMatchObject({
      ok: false,
      message: expect.stringContaining('slave address'),
    });
    expect(await state.ipcHandler!({ senderFrame: ownFrame }, 'settings', [])).toMatchObject({ ok: true });
    // A URL of our page on a different frame object: the address alone does not make a sender our
    // own.
    expect(await state.ipcHandler!({ senderFrame: { url: 'app://vexa/index.html' } }, 'settings', [])).toMatchObject({
      ok: false,
      message: expect.stringMatching(/Refused/),
    });
  });

  it('serves nothing from a foreign host of the scheme', async () => {
    // The replaced readPageFile ignores the host and would find /index.html here, so the 404 can
    // come from the entry's own check of url.host alone.
    const res = await state.protocolHandler!(new Request('app://elsewhere/index.html'));
    expect(res.status).toBe(404);
  });

  it('quits when the last window closes, except on macOS', () => {
    state.appListeners['window-all-closed']();
    // The quit mock counts over the whole file, so exactly one call also means that no earlier
    // test made the program quit.
    expect(electron.module.app.quit).toHaveBeenCalledTimes(process.platform === 'darwin' ? 0 : 1);
  });
});

describe('a packaged build', () => {
  it('has no menu bar and opens no developer tools', async () => {
    // Set before the import, because the entry reads isPackaged while it loads and again once the
    // app is ready.
    electron.module.app.isPackaged = true;
    // Without the reset the import would hand back the module already loaded and start nothing.
    vi.resetModules();
    await import('./electron-main');
    await vi.waitFor(() => expect(state.windows).toHaveLength(2));
    // The development start set no menu, so the list holds just the null of this start, which
    // takes the menu bar away.
    expect(state.menus).toEqual([null]);
    expect(state.windows[1].options).toMatchObject({ webPreferences: { devTools: false } });
    electron.module.app.isPackaged = false;
  });
});

describe('the start lines', () => {
  it('name the settings in force, and each refused one with why, never the code hash', async () => {
    // A made-up hash with a word that is easy to find again: 'c0ffee' eleven times is 66
    // characters, cut to 64. The last check searches all the lines for that word.
    const hash = `pbkdf2-sha1:600000:${'ab'.repeat(16)}:${'c0ffee'.repeat(11).slice(0, 64)}`;
    // The entry reports its settings as it loads, so both variables must be in place before the
    // import. The query in this address is what gets it refused.
    vi.stubEnv('VEXA_CLOUD_BASE', 'https://cloud.example/api?plant=1');
    vi.stubEnv('VEXA_SERVICE_CODE_HASH', hash);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      vi.resetModules();
      await import('./electron-main');
      // The report is printed during the import, so it is complete here. The calls are read before
      // the spy is restored in the finally block.
      const lines = log.mock.calls.map((args) => args.join(' '));
      expect(lines[0]).toBe(
        'Settings: VEXA_CLOUD_BASE refused, VEXA_SERVICE_CODE_HASH refused, VEXA_EXTRA_PORTS not set.',
      );
      expect(lines.slice(1)).toEqual([
        expect.stringMatching(/^VEXA_CLOUD_BASE is refused: .*must not carry a query/),
        expect.stringMatching(/^VEXA_SERVICE_CODE_HASH is refused: .*no code opens service mode\.$/),
      ]);
      expect(lines.join('\n')).not.toContain('c0ffee');
    } finally {
      log.mockRestore();
      vi.unstubAllEnvs();
    }
  });
});

describe('the preload', () => {
  it('exposes exactly the HostApi calls, each an IPC message with its arguments', async () => {
    const exposed = state.exposed['vexaHost'];
    // Both lists are sorted, so the order of the keys is free, but a call missing on either side
    // fails the test.
    expect(Object.keys(exposed).sort()).toEqual(Object.keys(HOST_API_ARITY).sort());
    await exposed['writeMultipleRegisters'](768, [1, 2]);
    // The whole list is compared, so no earlier test may call the exposed API. The arguments
    // travel as one array after the channel and the method name, here [768, [1, 2]].
    expect(state.invoked).toEqual([['vexa-host', 'writeMultipleRegisters', [768, [1, 2]]]]);
  });
});
