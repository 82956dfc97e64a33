import path from 'node:path';

/** What the installer's updater is asked to do for a command-line switch. */
export type InstallerAction = 'createShortcut' | 'removeShortcut' | 'obsolete';

const SWITCHES: Readonly<Record<string, InstallerAction>> = {
  '--squirrel-install': 'createShortcut',
  '--squirrel-updated': 'createShortcut',
  '--squirrel-uninstall': 'removeShortcut',
  '--squirrel-obsolete': 'obsolete',
};

/** Delay between starting the updater and quitting, so it is under way first. */
export const QUIT_DELAY_MS = 1000;

/** The action for the first argument after the program, or null for a plain start. */
export function installerAction(firstArgument: string | undefined): InstallerAction | null {
  return firstArgument !== undefined && Object.hasOwn(SWITCHES, firstArgument) ? SWITCHES[firstArgument] : null;
}

export interface UpdaterCommand {
  /** "Update.exe" in the folder above the application's folder. */
  file: string;
  args: string[];
}

/** The updater and its arguments for a shortcut action, from the running executable's path. */
export function updaterCommand(
  execPath: string,
  platform: NodeJS.Platform,
  action: 'createShortcut' | 'removeShortcut',
): UpdaterCommand {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const appFolder = paths.dirname(execPath);
  const rootFolder = paths.dirname(appFolder);
  return { file: paths.join(rootFolder, 'Update.exe'), args: [`--${action}`, paths.basename(execPath)] };
}

/** What answering a switch needs of the desktop shell. */
export interface InstallerContext {
  readonly platform: NodeJS.Platform;
  /** Command-line arguments after the program itself. */
  readonly args: readonly string[];
  readonly execPath: string;
  /** Starts a program detached, with an argument list and no shell. */
  startDetached(file: string, args: readonly string[]): void;
  quit(): void;
  setTimeout(callback: () => void, ms: number): void;
}

/**
 * Answers an installer switch on the command line: the updater creates or
 * removes the shortcuts and the program quits 1000 ms later, or at once for an
 * obsolete version. True when a switch was handled.
 */
export function answerInstallerSwitch(context: InstallerContext): boolean {
  const action = installerAction(context.args[0]);
  if (action === null) return false;
  if (action === 'obsolete') {
    context.quit();
    return true;
  }
  const updater = updaterCommand(context.execPath, context.platform, action);
  try {
    context.startDetached(updater.file, updater.args);
  } catch {
    // No updater (a copy run outside its installation): quit all the same.
  }
  context.setTimeout(() => context.quit(), QUIT_DELAY_MS);
  return true;
}

/** The installer start-up module: asked once, at the very start, whether it handled an installer event. */
export interface InstallerStartup {
  handledInstallerEvent(): boolean;
}

/** Our own start-up module: the installer's events are exactly its command-line switches. */
export function createInstallerStartup(context: InstallerContext): InstallerStartup {
  let answer: boolean | null = null;
  return {
    handledInstallerEvent() {
      answer ??= answerInstallerSwitch(context);
      return answer;
    },
  };
}
