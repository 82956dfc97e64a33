import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PORT_SETTING, launcherPort, settingsReport } from '../host-settings';
import { NativeHostApi } from '../native-host-api';
import { earlyExitReport, followAppWindow } from './app-window';
import { findBrowser, noBrowserMessage, openAppWindow } from './browser';
import { startLauncherServer } from './launcher-server';
import { ensurePageBuilt } from '../page-build';
import { PAGE_ROOT, REPO_ROOT } from '../paths';
import { socketHostFor } from './socket-host';

export interface LauncherArgs {
  /** Only print the page address; open no browser. */
  noOpen: boolean;
  /** Serve the page as built, without checking it against the sources (the browser tests build it once). */
  noBuild: boolean;
}

const OPTIONS = ['--no-open', '--no-build'];

export function parseLauncherArgs(argv: readonly string[]): LauncherArgs {
  const unknown = argv.filter((a) => !OPTIONS.includes(a));
  if (unknown.length > 0) throw new Error(`Unknown option ${unknown[0]}; the launcher takes ${OPTIONS.join(' and ')}.`);
  return { noOpen: argv.includes('--no-open'), noBuild: argv.includes('--no-build') };
}

/** Why the launcher could not listen on the port VEXA_PORT names, in plain words; other failures as they are. */
export function listenFailure(err: unknown, port: number): unknown {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const system = err instanceof Error ? ` (${err.message})` : '';
  if (code === 'EADDRINUSE')
    return new Error(
      `The port ${port} named by ${PORT_SETTING} is in use by another program on this PC: end that program, ` +
        `or set ${PORT_SETTING} to another port or leave it unset for a free one.${system}`,
    );
  if (code === 'EACCES')
    return new Error(
      `This user may not open the port ${port} named by ${PORT_SETTING}: set it to a port above 1023, ` +
        `or leave it unset for a free one.${system}`,
    );
  return err;
}

/**
 * `npm start` without Electron: builds the page if needed, serves it with the
 * host calls on 127.0.0.1 and opens it in a Chromium-family app window. Ends
 * when that window is closed, or on Ctrl+C.
 */
export async function runLauncher(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const args = parseLauncherArgs(argv);
  const port = launcherPort(env);
  if (!args.noBuild) await ensurePageBuilt(REPO_ROOT, (line) => console.error(line));

  const native = new NativeHostApi({ env });
  const server = await startLauncherServer({
    host: socketHostFor(native),
    root: PAGE_ROOT,
    port,
  }).catch((err: unknown) => {
    throw listenFailure(err, port);
  });
  let profile: string | null = null;
  let browserWindow: ChildProcess | null = null;
  let stopping = false;
  // A run whose app window could not open ends with a failing exit code, also when ended by hand.
  let exitCode = 0;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await native.modbusClose().catch(() => undefined);
    // Ended from the terminal: the app window goes too, rather than stay without its host.
    if (browserWindow && browserWindow.exitCode === null && browserWindow.signalCode === null) {
      const exited = new Promise((resolve) => browserWindow!.once('exit', resolve));
      browserWindow.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 3000))]);
    }
    if (profile) rmSync(profile, { recursive: true, force: true });
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(exitCode));
  process.once('SIGTERM', () => void stop(exitCode));

  for (const line of settingsReport(env)) console.log(line);
  if (args.noOpen) {
    console.log(`Vexa manager is ready at ${server.pageUrl}`);
    return;
  }
  const browser = findBrowser(env);
  if (!browser) {
    console.log(noBrowserMessage(env));
    console.log(`Open this address in Chromium, Chrome or Edge: ${server.pageUrl}`);
    return;
  }
  profile = mkdtempSync(path.join(os.tmpdir(), 'vexa-manager-browser-'));
  const name = path.basename(browser);
  const child = openAppWindow(browser, server.pageUrl, profile);
  browserWindow = child;
  console.log(`Opening Vexa manager in ${name} (served on ${server.origin}).`);
  // The app window is the browser's only window on its fresh profile: closing it ends the run.
  const end = await followAppWindow(child);
  if (!end.early) return stop(0);
  // The page stays served, so the address printed can be opened by hand.
  exitCode = 1;
  for (const line of earlyExitReport(name, end, server.pageUrl)) console.error(line);
}
