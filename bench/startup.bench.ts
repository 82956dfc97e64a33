/**
 * Start-up as the technician meets it: from typing `npm start` until the port
 * chooser has drawn its list of ports, in the browser process the launcher
 * opens for it (on a fresh profile of its own, as every run). Cold: no built
 * page and no build cache, as after a fresh `npm ci`, so the launcher builds
 * the page first; warm: a second `npm start` on the built page. The browser
 * is reached through a wrapper given as VEXA_BROWSER, which only adds a
 * remote-debugging port (and headless mode where there is no display); the
 * page notes itself when the list was drawn, on the wall clock the bench
 * shares, so attaching to it costs the figure nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { EARLY_EXIT_MS } from '../host/launcher/app-window';
import { findBrowser } from '../host/launcher/browser';
import { REPO_ROOT } from '../host/paths';
import { startPtyPair } from '../sim/pty';
import { ms, spread } from './line-model';
import { wallClock } from './page-on-line';

const RUNS = 5;
/** A run whose page had drawn its list before the bench could attach is run again, this many times at most. */
const RETRIES = 3;
const LIST = '[data-testid="port-list"] [data-testid="port"]';

interface StartRun {
  /** From spawning `npm start` to the frame that shows the port list. */
  total: number;
  /** Spawn to the launcher's "Opening Vexa manager in ..." line: npm, tsx, the launcher (and a build, cold). */
  toBrowser: number;
  /** That line to the page's navigation start: the browser's own start. */
  browserStart: number;
  /** Navigation start to the list drawn: the page, its scripts, the host's port list. */
  page: number;
}

interface BrowserWrapper {
  file: string;
  /** Forgets the browser of the run before. */
  reset(): void;
  /** The profile folder the launcher gave the browser of this run, once it has started. */
  profile(): string | null;
}

/**
 * A browser as the launcher finds it, with a debugging port of the system's
 * choosing for the bench (the browser names it in its profile folder);
 * headless only where there is no display. It notes its arguments, so the
 * bench finds the profile the launcher made, and sees that it is removed.
 */
function writeBrowserWrapper(dir: string): BrowserWrapper {
  const browser = findBrowser(process.env);
  if (!browser) throw new Error('No Chromium-family browser on PATH for the start-up figure');
  const headless = process.env['DISPLAY'] ? '' : ' --headless=new';
  const file = join(dir, 'browser');
  const args = join(dir, 'browser-args');
  writeFileSync(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\nexec '${browser}'${headless} --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(file, 0o755);
  return {
    file,
    reset: () => rmSync(args, { force: true }),
    profile() {
      if (!existsSync(args)) return null;
      const line = readFileSync(args, 'utf8')
        .split('\n')
        .find((a) => a.startsWith('--user-data-dir='));
      return line ? line.slice('--user-data-dir='.length) : null;
    },
  };
}

/** The port the browser of this run debugs on, from its profile folder; null until it has opened it. */
function debuggingPort(wrapper: BrowserWrapper): number | null {
  const profile = wrapper.profile();
  if (!profile) return null;
  try {
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
    return port > 0 ? port : null;
  } catch {
    return null;
  }
}

/** The browser of this run, asked for every few ms from the moment `npm start` is spawned. */
async function attach(wrapper: BrowserWrapper, child: ChildProcess, deadline: number): Promise<Browser> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('npm start ended before its browser');
    if (wallClock() > deadline) throw new Error('the browser opened no debugging port in time');
    const port = debuggingPort(wrapper);
    if (port !== null) return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * In the page: when the list is drawn (attached, then the frame that holds it
 * painted), on the wall clock; `null` when it stood there already, so the
 * moment is lost.
 */
const LIST_DRAWN = `new Promise((resolve) => {
  const list = ${JSON.stringify(LIST)};
  if (document.querySelector(list)) return resolve(null);
  const observer = new MutationObserver(() => {
    if (!document.querySelector(list)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

async function appWindow(browser: Browser): Promise<Page> {
  const [context] = browser.contexts();
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForURL(/^http:\/\/127\.0\.0\.1:/, { waitUntil: 'commit' });
  return page;
}

/** Waits for the list in the page; a navigation that replaces the document meanwhile is waited through. */
async function listDrawn(page: Page): Promise<number | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return (await page.evaluate(LIST_DRAWN)) as number | null;
    } catch (err) {
      if (attempt >= 3 || !/context was destroyed|navigat/i.test(String(err))) throw err;
      await page.waitForLoadState('domcontentloaded');
    }
  }
}

/** Whether any process of the group of `npm start` is still there. */
function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

async function groupEnded(child: ChildProcess, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (groupAlive(child) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
  return !groupAlive(child);
}

/**
 * Ends the run as the technician does: closes the app window, once it has
 * stood longer than the launcher's early-end rule, and the launcher ends with
 * it. Only where that fails, the process group of `npm start` (the one the
 * bench spawned) gets Ctrl+C, then a kill.
 */
async function endRun(child: ChildProcess, browser: Browser | null, openingAt: number): Promise<void> {
  if (browser?.isConnected()) {
    const left = openingAt + EARLY_EXIT_MS + 500 - wallClock();
    if (left > 0) await new Promise((r) => setTimeout(r, left));
    const session = await browser.newBrowserCDPSession();
    await session.send('Browser.close').catch(() => undefined);
    if (await groupEnded(child, 15_000)) return;
  }
  if (groupAlive(child)) process.kill(-child.pid!, 'SIGINT');
  if (!(await groupEnded(child, 10_000))) process.kill(-child.pid!, 'SIGKILL');
}

async function startOnce(env: NodeJS.ProcessEnv, wrapper: BrowserWrapper, timeoutMs: number): Promise<StartRun | null> {
  wrapper.reset();
  const spawnedAt = wallClock();
  const child = spawn('npm', ['start'], { cwd: REPO_ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let openingAt = NaN;
  let output = '';
  const onText = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (Number.isNaN(openingAt) && output.includes('Opening Vexa manager in')) openingAt = wallClock();
  };
  child.stdout!.on('data', onText);
  child.stderr!.on('data', onText);
  let browser: Browser | null = null;
  try {
    browser = await attach(wrapper, child, spawnedAt + timeoutMs);
    const page = await appWindow(browser);
    const drawnAt = await listDrawn(page);
    if (drawnAt === null) return null;
    const navigationAt = (await page.evaluate(() => performance.timeOrigin)) as number;
    return {
      total: drawnAt - spawnedAt,
      toBrowser: openingAt - spawnedAt,
      browserStart: navigationAt - openingAt,
      page: drawnAt - navigationAt,
    };
  } catch (err) {
    throw new Error(`${(err as Error).message}\nnpm start said:\n${output.slice(-2000)}`);
  } finally {
    await endRun(child, browser, Number.isNaN(openingAt) ? wallClock() : openingAt);
    await browser?.close().catch(() => undefined);
  }
}

/** The page built by nobody yet, as after a fresh clone: no page, no build cache. */
function removeBuild(): void {
  rmSync(join(REPO_ROOT, 'dist', 'vexa-manager'), { recursive: true, force: true });
  rmSync(join(REPO_ROOT, '.angular', 'cache'), { recursive: true, force: true });
}

interface Series {
  env: NodeJS.ProcessEnv;
  wrapper: BrowserWrapper;
}

async function series(what: string, before: () => void, setup: Series, timeoutMs: number): Promise<void> {
  const runs: StartRun[] = [];
  let missed = 0;
  let profilesLeft = 0;
  while (runs.length < RUNS) {
    before();
    const run = await startOnce(setup.env, setup.wrapper, timeoutMs);
    const profile = setup.wrapper.profile();
    if (profile && existsSync(profile)) {
      profilesLeft++;
      rmSync(profile, { recursive: true, force: true });
    }
    if (run) runs.push(run);
    else if (++missed > RETRIES) throw new Error(`${what}: the list stood drawn before the bench could attach`);
  }
  const line = (label: string, pick: (r: StartRun) => number) => {
    const s = spread(runs.map(pick));
    return `${label} median ${ms(s.median, 0)} (${ms(s.min, 0)} to ${ms(s.max, 0)})`;
  };
  console.log(`${what}, ${RUNS} runs: ${line('', (r) => r.total).trim()}`);
  console.log(
    `    ${line('npm, tsx and the launcher until it opens the browser', (r) => r.toBrowser)}; ` +
      `${line('the browser to the page', (r) => r.browserStart)}; ${line('the page to its drawn list', (r) => r.page)}` +
      (missed ? `; ${missed} more run(s) were drawn before the bench attached and were run again` : ''),
  );
  if (profilesLeft) console.log(`    the launcher left its browser profile behind in ${profilesLeft} run(s)`);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vexa-bench-start-'));
  const pty = await startPtyPair();
  try {
    const wrapper = writeBrowserWrapper(dir);
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('VEXA_') && !name.startsWith('npm_')),
    );
    // A technician's adapter in the list: the simulated line's device.
    const setup: Series = { env: { ...env, VEXA_BROWSER: wrapper.file, VEXA_EXTRA_PORTS: pty.appEnd }, wrapper };
    console.log(
      `\`npm start\` to the port chooser's drawn list, a browser process of its own each run ` +
        `(${process.env['DISPLAY'] ? 'on the display' : 'headless: no display here'}), on a fresh profile:`,
    );
    await series('  cold (no built page, no build cache: the launcher builds it)', removeBuild, setup, 300_000);
    await series('  warm (a second `npm start`, the page built)', () => undefined, setup, 60_000);
  } finally {
    await pty.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
