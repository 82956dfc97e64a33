/**
 * The start bundle against the budget the build holds it to, counted as the
 * build counts it (what index.html loads and every chunk those files import
 * statically), by package from the build's own stats; then the bytes the first
 * screen really fetches through the launcher (the screen's own chunks, fonts
 * and pictures too), as Chromium counted them on the wire.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { REPO_ROOT } from '../host/paths';
import { startLauncherProcess } from '../e2e/support/vexa-launcher';
import { launchBrowser } from './page-on-line';
import { BuildStats, byPackage, initialBudget, kB, startFiles, verdict } from './start-bundle';

/** `ng build --stats-json` into a folder of its own, so the page the launcher serves stays as it is. */
function buildWithStats(outDir: string): Promise<string> {
  // Resolving from the repo's package.json picks the CLI installed there, and running it with this
  // process's own Node needs neither a shell nor a PATH lookup.
  const ng = createRequire(join(REPO_ROOT, 'package.json')).resolve('@angular/cli/bin/ng.js');
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  // The output is searched as plain text later, and colour codes inside a line could break those
  // matches. Only the copied environment is changed.
  delete env['FORCE_COLOR'];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [ng, 'build', '--stats-json', '--output-path', outDir], {
      cwd: REPO_ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.stderr.on('data', (d: Buffer) => (output += d.toString('utf8')));
    child.on('error', reject);
    // Waits for close, not exit, because close comes after both output streams have ended, so the
    // text is complete. A build killed by a signal has a null code and rejects too.
    child.on('close', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`ng build failed (exit code ${code}):\n${output}`)),
    );
  });
}

async function buildFigures(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'vexa-bench-build-'));
  try {
    const output = await buildWithStats(outDir);
    const browserDir = join(outDir, 'browser');
    const stats = JSON.parse(readFileSync(join(outDir, 'stats.json'), 'utf8')) as BuildStats;
    const files = startFiles(browserDir, stats);
    const total = files.reduce((s, f) => s + f.bytes, 0);
    const budget = initialBudget(REPO_ROOT);
    console.log(
      `start bundle (index.html's scripts and styles and all they import statically, ${files.length} files): ` +
        `${kB(total)}, ${verdict(total, budget)}`,
    );
    // Takes the first size after the label: "Initial total | 512.34 kB" gives "512.34 kB". Any
    // other layout yields "no total" and does not fail the run.
    const told = /Initial total\s*\|\s*([\d.]+ [kM]?B)/.exec(output)?.[1] ?? 'no total';
    // Keeps each line that mentions a budget and cuts what precedes the first "bundle" or
    // "budget", so "[WARNING] bundle initial exceeded" becomes "bundle initial exceeded".
    const warnings = output
      .split('\n')
      .filter((l) => /budget/i.test(l))
      .map((l) => l.replace(/^.*?(bundle|budget)/i, '$1').trim());
    console.log(
      `  the build's own "Initial total": ${told}; its budget lines: ${warnings.length ? warnings.join(' | ') : 'none'}`,
    );
    // Each file is compressed by itself and the sizes are added, since the browser fetches them as
    // separate responses; joining them first would give a different figure.
    const bytes = files.map((f) => readFileSync(join(browserDir, f.name)));
    const gzip = bytes.reduce((s, b) => s + gzipSync(b, { level: 9 }).length, 0);
    const brotli = bytes.reduce((s, b) => s + brotliCompressSync(b).length, 0);
    console.log(`  compressed: ${kB(gzip)} gzip, ${kB(brotli)} brotli (1 kB = 1000 bytes, as the build counts)`);
    console.log('  by package, from the build stats:');
    for (const [pkg, size] of byPackage(files, stats)) {
      // Packages under 500 bytes are left out, so the printed rows can add up to less than the
      // total.
      if (size >= 500) console.log(`    ${kB(size).padStart(10)}  ${pkg}`);
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * One response, filled in two steps: the headers give everything but `wire`, which stays 0 until
 * loading finishes.
 */
interface Fetched {
  url: string;
  type: string;
  wire: number;
  encoding: string;
}

async function firstScreenFetches(): Promise<void> {
  const launcher = await startLauncherProcess({});
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Shared by both handlers and keyed by request id. They are attached before the navigation so
    // that the page's own document is counted too.
    const seen = new Map<string, Fetched>();
    cdp.on('Network.responseReceived', (e) => {
      // Header names can arrive in any letter case, so they are lowered before the lookup.
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      seen.set(e.requestId, {
        url: e.response.url,
        type: e.type,
        wire: 0,
        encoding: headers['content-encoding'] ?? '',
      });
    });
    // The size is known only here: bytes as received, before decompression. A request that fails
    // keeps 0 but still counts as a file.
    cdp.on('Network.loadingFinished', (e) => {
      const f = seen.get(e.requestId);
      if (f) f.wire = e.encodedDataLength;
    });
    await page.goto(launcher.url);
    // The element shows that the screen has rendered; the idle wait then lets late chunks, fonts
    // and pictures finish.
    await page.getByTestId('ports-rescan').waitFor();
    await page.waitForLoadState('networkidle');
    // Drops entries such as data: URLs, which never cross the wire.
    const fetched = [...seen.values()].filter((f) => f.url.startsWith('http'));
    const total = fetched.reduce((s, f) => s + f.wire, 0);
    console.log(
      `first screen (port chooser) through the launcher: ${fetched.length} files, ${kB(total, 1)} on the wire`,
    );
    const byType = new Map<string, number>();
    for (const f of fetched) byType.set(f.type, (byType.get(f.type) ?? 0) + f.wire);
    console.log(`  by kind: ${[...byType].map(([type, bytes]) => `${type} ${kB(bytes, 1)}`).join(', ')}`);
    for (const f of fetched.sort((a, b) => b.wire - a.wire)) {
      // The root path "/" ends in an empty segment, hence the fallback name.
      const name = new URL(f.url).pathname.split('/').pop() || 'index.html';
      console.log(`    ${name}: ${kB(f.wire, 1)}${f.encoding ? ` (${f.encoding})` : ' (uncompressed)'}`);
    }
  } finally {
    await browser.close();
    await launcher.stop();
  }
}

/**
 * Runs one after the other, so the build's load does not overlap the page load; a failed build
 * rejects before the browser starts.
 */
export async function run(): Promise<void> {
  await buildFigures();
  await firstScreenFetches();
}
