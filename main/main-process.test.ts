/*
 * Drives startMainProcess through a fake shell that records what it is asked to do and lets a case
 * fire the shell's events by hand. The first group covers starts made by the installer, which must
 * end without a window; the second covers plain starts, from the single-instance check to closing
 * and reopening the window. Fake timers let the cases step through the delay before quitting
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstallerStartup, updaterCommand } from './installer-startup';
import { MAIN_WINDOW, startMainProcess, type DesktopShell, type MainWindowLayout } from './main-process';

const WINDOWS_EXE = 'C:\\Users\\tech\\AppData\\Local\\vexa_manager\\app-1.0.0\\Vexa Manager.exe';
/**
 * One folder above app-1.0.0, the folder that holds the executable.
 */
const WINDOWS_UPDATER = 'C:\\Users\\tech\\AppData\\Local\\vexa_manager\\Update.exe';

/**
 * Adds to the shell the records a case checks. A closed window leaves the windows list, so its
 * length is the number open now, while quits and broughtForward only count up.
 */
interface FakeShell extends DesktopShell {
  started: { file: string; args: readonly string[] }[];
  windows: { layout: MainWindowLayout; close(): void }[];
  quits: number;
  broughtForward: number;
  /** Listeners the main process registered, fired by the test. */
  fire: { ready(): void; allClosed(): void; activate(): void; secondInstance(): void };
  /**
   * Zero proves that the start ended before it hooked itself to any event of the shell.
   */
  listenerCount(): number;
}

/**
 * With no options this is the first instance on Windows, without arguments and with no installer
 * event handled; each option changes one of these or makes the updater fail to start. Registered
 * listeners are collected and wait until the case fires them.
 */
function fakeShell(
  options: {
    platform?: NodeJS.Platform;
    args?: string[];
    installerHandled?: boolean;
    updaterMissing?: boolean;
    /** Another instance of the program already runs. */
    secondInstance?: boolean;
  } = {},
): FakeShell {
  const secondInstance: (() => void)[] = [];
  const ready: (() => void)[] = [];
  const allClosed: (() => void)[] = [];
  const activate: (() => void)[] = [];
  const shell: FakeShell = {
    platform: options.platform ?? 'win32',
    args: options.args ?? [],
    execPath: WINDOWS_EXE,
    installerStartup: { handledInstallerEvent: () => options.installerHandled ?? false },
    started: [],
    windows: [],
    quits: 0,
    broughtForward: 0,
    // True means this run holds the lock, so the option is inverted.
    requestSingleInstance: () => !options.secondInstance,
    onSecondInstance: (l) => void secondInstance.push(l),
    bringWindowForward() {
      shell.broughtForward++;
    },
    startDetached(file, args) {
      // Fails at once, inside the call, which is the kind of failure the catch in
      // answerInstallerSwitch has to absorb.
      if (options.updaterMissing) throw Object.assign(new Error(`spawn ${file} ENOENT`), { code: 'ENOENT' });
      shell.started.push({ file, args });
    },
    quit() {
      shell.quits++;
    },
    // Looks up the global timer when called, so it gets the fake one that beforeEach installed.
    setTimeout: (callback, ms) => void setTimeout(callback, ms),
    onReady: (l) => void ready.push(l),
    onWindowAllClosed: (l) => void allClosed.push(l),
    onActivate: (l) => void activate.push(l),
    openWindow(layout, onClosed) {
      const entry = {
        layout,
        // Takes the window off the list before reporting it closed, so the listeners see the state
        // after closing. The all-closed listeners run only if it was the last window.
        close() {
          shell.windows.splice(shell.windows.indexOf(entry), 1);
          onClosed();
          if (shell.windows.length === 0) allClosed.forEach((l) => l());
        },
      };
      shell.windows.push(entry);
    },
    fire: {
      ready: () => ready.forEach((l) => l()),
      allClosed: () => allClosed.forEach((l) => l()),
      activate: () => activate.forEach((l) => l()),
      secondInstance: () => secondInstance.forEach((l) => l()),
    },
    listenerCount: () => ready.length + allClosed.length + activate.length + secondInstance.length,
  };
  return shell;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('installer switches', () => {
  it.each([
    ['--squirrel-install', '--createShortcut'],
    ['--squirrel-updated', '--createShortcut'],
    ['--squirrel-uninstall', '--removeShortcut'],
  ])('%s starts the updater with %s and the executable name, opens no window, quits 1000 ms later', (flag, action) => {
    // The start-up module of this shell reports nothing handled, so startMainProcess has to answer
    // the switch itself. Only the first argument is looked at; 'extra' must change nothing.
    const shell = fakeShell({ args: [flag, 'extra'] });
    expect(startMainProcess(shell)).toBe('installer-switch');
    expect(shell.started).toEqual([{ file: WINDOWS_UPDATER, args: [action, 'Vexa Manager.exe'] }]);
    expect(shell.listenerCount()).toBe(0);

    // Steps to 999 ms and then one more, to pin the delay exactly: no quit before 1000 ms, one
    // quit at it.
    vi.advanceTimersByTime(999);
    expect(shell.quits).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shell.quits).toBe(1);
    // Ready may still come after the switch was answered; with no listener registered it opens no
    // window.
    shell.fire.ready();
    expect(shell.windows).toEqual([]);
  });

  it('--squirrel-obsolete quits at once and starts nothing', () => {
    const shell = fakeShell({ args: ['--squirrel-obsolete'] });
    expect(startMainProcess(shell)).toBe('installer-switch');
    expect(shell.quits).toBe(1);
    expect(shell.started).toEqual([]);
    // No pending timer means the quit was immediate and no second one will follow.
    expect(vi.getTimerCount()).toBe(0);
    expect(shell.listenerCount()).toBe(0);
  });

  it('an updater that cannot be started is ignored: the program still quits after 1000 ms', () => {
    const shell = fakeShell({ args: ['--squirrel-uninstall'], updaterMissing: true });
    expect(() => startMainProcess(shell)).not.toThrow();
    vi.advanceTimersByTime(1000);
    expect(shell.quits).toBe(1);
    expect(shell.windows).toEqual([]);
  });

  it('does nothing at all when the installer start-up module handled an installer event', () => {
    // The install switch is present too, yet nothing may be started and no quit asked for: once
    // the module has handled the event, answering the switch again would run the updater twice.
    const shell = fakeShell({ args: ['--squirrel-install'], installerHandled: true });
    expect(startMainProcess(shell)).toBe('installer-event');
    expect(shell.started).toEqual([]);
    expect(shell.listenerCount()).toBe(0);
    vi.runAllTimers();
    expect(shell.quits).toBe(0);
  });

  it('finds Update.exe one folder above the application folder, also on a posix path', () => {
    // The platform argument picks the path rules, not the machine running the test, so a backslash
    // path is split correctly on Linux as well.
    expect(updaterCommand(WINDOWS_EXE, 'win32', 'removeShortcut')).toEqual({
      file: WINDOWS_UPDATER,
      args: ['--removeShortcut', 'Vexa Manager.exe'],
    });
    expect(updaterCommand('/opt/vexa/app-1.0.0/vexa-manager', 'linux', 'createShortcut')).toEqual({
      file: '/opt/vexa/Update.exe',
      args: ['--createShortcut', 'vexa-manager'],
    });
  });

  it('our start-up module answers the switches itself, once', () => {
    const plain = fakeShell({ args: [] });
    expect(createInstallerStartup(plain).handledInstallerEvent()).toBe(false);

    const install = fakeShell({ args: ['--squirrel-install'] });
    const module = createInstallerStartup(install);
    expect(module.handledInstallerEvent()).toBe(true);
    // The first answer is kept, so asking again returns true without starting the updater or
    // setting the timer a second time.
    expect(module.handledInstallerEvent()).toBe(true);
    expect(install.started).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(install.quits).toBe(1);
  });
});

describe('plain start', () => {
  // Switches are matched exactly and by case, so '--SQUIRREL-INSTALL' and the unlisted
  // '--squirrel-firstrun' count as ordinary arguments and lead to a normal start.
  it.each([[[]], [['C:\\Users\\tech\\backup.bkp']], [['--squirrel-firstrun']], [['']], [['--SQUIRREL-INSTALL']]])(
    'with arguments %j opens the window once the shell is ready',
    (args) => {
      const shell = fakeShell({ args });
      expect(startMainProcess(shell)).toBe('window');
      expect(shell.started).toEqual([]);
      // The window has to wait for ready, since Electron cannot create one earlier.
      expect(shell.windows).toEqual([]);
      shell.fire.ready();
      expect(shell.windows.map((w) => w.layout)).toEqual([{ width: 1200, height: 900, title: 'Vexa manager' }]);
      expect(MAIN_WINDOW).toEqual({ width: 1200, height: 900, title: 'Vexa manager' });
      expect(shell.quits).toBe(0);
    },
  );

  it('a second start quits at once, opening no window and serving nothing', () => {
    const shell = fakeShell({ secondInstance: true });
    expect(startMainProcess(shell)).toBe('second-instance');
    expect(shell.quits).toBe(1);
    expect(shell.listenerCount()).toBe(0);
    // Firing ready shows that the losing instance left no listener behind that could still open a
    // window.
    shell.fire.ready();
    expect(shell.windows).toEqual([]);
  });

  it('the first instance brings its window forward when the program is started again', () => {
    const shell = fakeShell();
    startMainProcess(shell);
    shell.fire.ready();
    shell.fire.secondInstance();
    expect(shell.broughtForward).toBe(1);
    expect(shell.windows).toHaveLength(1);
    expect(shell.quits).toBe(0);
  });

  it.each(['win32', 'linux'] as const)('on %s closing the window ends the program', (platform) => {
    const shell = fakeShell({ platform });
    startMainProcess(shell);
    shell.fire.ready();
    // Closing the only window also fires the all-closed listeners, and these lead to the quit.
    shell.windows[0].close();
    expect(shell.quits).toBe(1);
  });

  it('on macOS the program keeps running without a window and opens one when activated', () => {
    const shell = fakeShell({ platform: 'darwin' });
    startMainProcess(shell);
    shell.fire.ready();
    // Activating while a window is open must not add a second one; the same is checked again after
    // the reopening below.
    shell.fire.activate();
    expect(shell.windows).toHaveLength(1);

    shell.windows[0].close();
    expect(shell.quits).toBe(0);
    expect(shell.windows).toHaveLength(0);

    shell.fire.activate();
    expect(shell.windows).toHaveLength(1);
    shell.fire.activate();
    expect(shell.windows).toHaveLength(1);
  });
});
