import { answerInstallerSwitch, type InstallerContext, type InstallerStartup } from './installer-startup';

/** The one application window: its size and its title until the page gives its own. */
export const MAIN_WINDOW = { width: 1200, height: 900, title: 'Vexa manager' } as const;

export type MainWindowLayout = typeof MAIN_WINDOW;

/** The desktop shell as the main process sees it; Electron in the app, a fake in tests. */
export interface DesktopShell extends InstallerContext {
  readonly installerStartup: InstallerStartup;
  /** True for the first instance of the program; a later one gets false. */
  requestSingleInstance(): boolean;
  /** Another start of the program while this one runs (it quits at once). */
  onSecondInstance(listener: () => void): void;
  /** Restores and focuses the window, if one is open. */
  bringWindowForward(): void;
  onReady(listener: () => void): void;
  onWindowAllClosed(listener: () => void): void;
  onActivate(listener: () => void): void;
  /** Opens a window of this size and title, loads the page into it and calls onClosed once it is closed. */
  openWindow(layout: MainWindowLayout, onClosed: () => void): void;
}

export type StartOutcome = 'installer-event' | 'installer-switch' | 'second-instance' | 'window';

/**
 * What runs first: the installer's start-up module, then the installer
 * switches, and only for a plain start of the first instance the window and
 * its life cycle.
 */
export function startMainProcess(shell: DesktopShell): StartOutcome {
  if (shell.installerStartup.handledInstallerEvent()) return 'installer-event';
  // The start-up module normally answers these already; answering them here
  // too keeps the shortcuts right whichever module the build carries.
  if (answerInstallerSwitch(shell)) return 'installer-switch';
  // One instance only: a second start hands over to the first, so two never hold the serial port.
  if (!shell.requestSingleInstance()) {
    shell.quit();
    return 'second-instance';
  }
  shell.onSecondInstance(() => shell.bringWindowForward());

  let windowOpen = false;
  const createWindow = (): void => {
    windowOpen = true;
    shell.openWindow(MAIN_WINDOW, () => {
      windowOpen = false;
    });
  };
  shell.onReady(createWindow);
  shell.onWindowAllClosed(() => {
    // On macOS the application stays without a window until it is activated again.
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.onActivate(() => {
    if (!windowOpen) createWindow();
  });
  return 'window';
}
