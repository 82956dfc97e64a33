import type { BrowserWindowConstructorOptions } from 'electron';
import type { MainWindowLayout } from './main-process';

/** The page is served from our own scheme: module scripts and hash routes both fail on file://. */
export const PAGE_SCHEME = 'app';
export const PAGE_HOST = 'vexa';
export const PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/index.html`;

/** True for an address of our own page, whatever its path or route. */
export function isOwnPageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${PAGE_SCHEME}:` && parsed.host === PAGE_HOST;
  } catch {
    return false;
  }
}

/**
 * The window's options: the page runs isolated and sandboxed, without Node;
 * it reaches the host only through the calls the preload exposes. A packaged
 * build opens no developer tools.
 */
export function mainWindowOptions(
  layout: MainWindowLayout,
  preloadPath: string,
  packaged: boolean,
): BrowserWindowConstructorOptions {
  return {
    width: layout.width,
    height: layout.height,
    title: layout.title,
    webPreferences: {
      devTools: !packaged,
      preload: preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      sandbox: true,
      webSecurity: true,
    },
  };
}

/** A frame as the main process sees the sender of a call. */
export interface SenderFrame {
  readonly url: string;
}

/** Only the main frame of our own window, showing our own page, may call the host. */
export function isOwnSender(frame: SenderFrame | null, ownMainFrame: SenderFrame | null): boolean {
  return frame !== null && ownMainFrame !== null && frame === ownMainFrame && isOwnPageUrl(frame.url);
}
