import { BrowserWindow, Menu, app, dialog, ipcMain, protocol, session } from 'electron';
import path from 'node:path';
import { ELECTRON_HOST_CHANNEL } from '../src/app/host/host-wire';
import { settingsReport } from '../host/host-settings';
import { readPageFile } from '../host/page-files';
import { NativeHostApi } from '../host/native-host-api';
import { pagePolicy } from '../host/page-policy';
import { startDetachedProcess } from './detached-process';
import { electronFileDialogs } from './electron-dialogs';
import { answerPageCall } from './host-bridge';
import { createInstallerStartup, type InstallerContext } from './installer-startup';
import { startMainProcess, type DesktopShell } from './main-process';
import { PAGE_HOST, PAGE_SCHEME, PAGE_URL, isOwnPageUrl, isOwnSender, mainWindowOptions } from './page-window';
import { refuseEveryPermission } from './permissions';

// The Electron entry: builds the real shell for the main process. Bundled to dist/desktop/main.cjs,
// beside preload.cjs; the page is the build output in dist/vexa-manager/browser.
const pageRoot = path.join(__dirname, '..', 'vexa-manager', 'browser');
const preload = path.join(__dirname, 'preload.cjs');

let mainWindow: BrowserWindow | null = null;

const installer: InstallerContext = {
  platform: process.platform,
  // A packaged app has its switches right after the program; `electron main.cjs` has the script first.
  args: process.argv.slice(app.isPackaged ? 1 : 2),
  execPath: process.execPath,
  startDetached: startDetachedProcess,
  quit: () => app.quit(),
  setTimeout: (callback, ms) => void setTimeout(callback, ms),
};

function servePage(): void {
  const policy = pagePolicy();
  protocol.handle(PAGE_SCHEME, async (request) => {
    const url = new URL(request.url);
    const file = url.host === PAGE_HOST ? await readPageFile(pageRoot, url.pathname) : null;
    if (!file) return new Response('Not found', { status: 404 });
    return new Response(new Uint8Array(file.body), {
      headers: { 'content-type': file.contentType, 'content-security-policy': policy },
    });
  });
}

function serveHost(): void {
  const host = new NativeHostApi({ dialogs: electronFileDialogs(dialog, () => mainWindow) });
  ipcMain.handle(ELECTRON_HOST_CHANNEL, (event, method: unknown, args: unknown) =>
    answerPageCall(host, isOwnSender(event.senderFrame, mainWindow?.webContents.mainFrame ?? null), method, args),
  );
}

const shell: DesktopShell = {
  ...installer,
  installerStartup: createInstallerStartup(installer),
  requestSingleInstance: () => app.requestSingleInstanceLock(),
  onSecondInstance: (listener) => void app.on('second-instance', listener),
  bringWindowForward() {
    if (!mainWindow) return;
    if (mainWindow.isMinimized()) mainWindow.restore();
    mainWindow.focus();
  },
  onReady(listener) {
    // Before ready: the page's scheme behaves like https (module scripts, fetch, storage).
    protocol.registerSchemesAsPrivileged([
      { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
    ]);
    void app.whenReady().then(() => {
      refuseEveryPermission(session.defaultSession);
      // A packaged build has no menu bar, so no reload or developer tools from it.
      if (app.isPackaged) Menu.setApplicationMenu(null);
      servePage();
      serveHost();
      listener();
    });
  },
  onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
  onActivate: (listener) => void app.on('activate', listener),
  openWindow(layout, onClosed) {
    const window = new BrowserWindow(mainWindowOptions(layout, preload, app.isPackaged));
    mainWindow = window;
    // The page's title replaces "Vexa manager" once it has loaded (Electron's default).
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    const stayOnOwnPage = (event: { preventDefault(): void }, url: string): void => {
      if (!isOwnPageUrl(url)) event.preventDefault();
    };
    window.webContents.on('will-navigate', stayOnOwnPage);
    window.webContents.on('will-redirect', stayOnOwnPage);
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
      onClosed();
    });
    void window.loadURL(PAGE_URL);
  },
};

// A plain start names the settings in force on its first lines, and why any of them is refused.
if (startMainProcess(shell) === 'window') for (const line of settingsReport(process.env)) console.log(line);
