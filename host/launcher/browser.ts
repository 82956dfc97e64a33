import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { BROWSER_SETTING, browserSetting } from '../host-settings';

/** Chromium-family browsers that open a page as an app window, in order of preference. */
export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'chrome',
  'msedge',
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A program name looked up on PATH (with the Windows extensions where they apply). */
function onPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string | null {
  const dirs = (env['PATH'] ?? env['Path'] ?? '').split(path.delimiter).filter(Boolean);
  const exts = platform === 'win32' ? (env['PATHEXT'] ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ext of exts) {
      const file = path.join(dir, name + ext);
      if (isExecutableFile(file)) return file;
    }
  }
  return null;
}

/**
 * The browser to open: the setting VEXA_BROWSER (a path, or a name on PATH),
 * else the first Chromium-family browser on PATH; null when there is none.
 */
export function findBrowser(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | null {
  const chosen = browserSetting(env);
  if (chosen) {
    if (chosen.includes('/') || chosen.includes('\\')) return isExecutableFile(chosen) ? chosen : null;
    return onPath(chosen, env, platform);
  }
  for (const name of BROWSER_NAMES) {
    const found = onPath(name, env, platform);
    if (found) return found;
  }
  return null;
}

/**
 * Arguments for an app window of 1200 x 900 on a throw-away profile. The
 * browser's sandbox stays on unless we run as root, where Chromium refuses to
 * start with it.
 */
export function browserArgs(url: string, userDataDir: string, asRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--window-size=1200,900',
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-sync',
    ...(asRoot ? ['--no-sandbox'] : []),
  ];
}

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Starts the browser without a shell; the caller follows its exit and reads its error output. */
export function openAppWindow(browser: string, url: string, userDataDir: string): ChildProcess {
  return spawn(browser, browserArgs(url, userDataDir, runningAsRoot()), {
    stdio: ['ignore', 'ignore', 'pipe'],
    shell: false,
  });
}

/** Why no app window opens: the browser VEXA_BROWSER names is not there, or none is on PATH. */
export function noBrowserMessage(env: NodeJS.ProcessEnv): string {
  const chosen = browserSetting(env);
  if (!chosen) return `No Chromium-family browser found on PATH (set ${BROWSER_SETTING} to one).`;
  return (
    `The browser named by ${BROWSER_SETTING}, ${chosen}, was not found: set ${BROWSER_SETTING} to a Chromium, ` +
    'Chrome or Edge program (its path, or its name on PATH), or leave it unset.'
  );
}
