/**
 * The initial page bundle against its budget, and the bytes the first screen
 * really fetches through the launcher (fonts and pictures included), as
 * Chromium counted them on the wire.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { ensurePageBuilt } from '../host/page-build';
import { REPO_ROOT } from '../host/paths';
import { startLauncherProcess } from '../e2e/support/vexa-launcher';
import { launchBrowser } from './page-on-line';

/**
 * Prints two measurements of the page's start-up weight. The first reads the built files from disk
 * and compares their raw size with the budget; the second opens the page in a real browser and
 * adds up what the network layer reports. run() makes sure the build exists before either starts.
 * Going over the budget changes the printed verdict but does not throw.
 */
const BUDGET_KB = 500;
const browserDir = join(REPO_ROOT, 'dist', 'vexa-manager', 'browser');
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

/** What index.html names before the first screen: scripts, module preloads and styles. */
function initialFiles(html: string): string[] {
  const refs = [...html.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // A file named both as a preload and as a script is counted once.
  return [...new Set(refs)];
}

function buildFigures(): void {
  const html = readFileSync(join(browserDir, 'index.html'));
  const files = [{ name: 'index.html', bytes: html }].concat(
    initialFiles(html.toString('utf8')).map((name) => ({ name, bytes: readFileSync(join(browserDir, name)) })),
  );
  const raw = files.reduce((s, f) => s + f.bytes.length, 0);
  // Files are compressed one by one and the sizes added, since each is a separate response; one
  // joined stream would give a different figure.
  const gzip = files.reduce((s, f) => s + gzipSync(f.bytes, { level: 9 }).length, 0);
  const brotli = files.reduce((s, f) => s + brotliCompressSync(f.bytes).length, 0);
  const verdict =
    raw > BUDGET_KB * 1024
      ? `OVER the ${BUDGET_KB} kB budget by ${kB(raw - BUDGET_KB * 1024)}`
      : `within the ${BUDGET_KB} kB budget`;
  console.log(`initial page bundle (${files.length} files): ${kB(raw)} raw, ${verdict}`);
  console.log(`  compressed: ${kB(gzip)} gzip, ${kB(brotli)} brotli`);
  for (const f of files) console.log(`    ${f.name}: ${kB(f.bytes.length)}`);
}

interface Fetched {
  url: string;
  type: string;
  /**
   * Stays 0 until the loading of the request has finished.
   */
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
    // Without this, a repeated request could be answered from the cache and lower the count.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const seen = new Map<string, Fetched>();
    // Both listeners are attached before the page is opened, so the first document is counted too.
    // Header names are lowered because their case can vary between servers.
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.fromEntries(Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]));
      seen.set(e.requestId, {
        url: e.response.url,
        type: e.type,
        wire: 0,
        encoding: headers['content-encoding'] ?? '',
      });
    });
    // The byte count is known when loading ends, not when the headers arrive, so it is added to
    // the entry with the same requestId.
    cdp.on('Network.loadingFinished', (e) => {
      const f = seen.get(e.requestId);
      if (f) f.wire = e.encodedDataLength;
    });
    await page.goto(launcher.url);
    await page.locator('app-port-choser').waitFor();
    // The port chooser can appear while fonts and pictures are still loading; waiting for a quiet
    // network lets them into the total.
    await page.waitForLoadState('networkidle');
    // Leaves out data: and blob: addresses, which cost no transfer of their own.
    const fetched = [...seen.values()].filter((f) => f.url.startsWith('http'));
    const total = fetched.reduce((s, f) => s + f.wire, 0);
    console.log(`first screen (port chooser) through the launcher: ${fetched.length} files, ${kB(total)} on the wire`);
    const byType = new Map<string, number>();
    for (const f of fetched) byType.set(f.type, (byType.get(f.type) ?? 0) + f.wire);
    console.log(`  by kind: ${[...byType].map(([type, bytes]) => `${type} ${kB(bytes)}`).join(', ')}`);
    for (const f of fetched.sort((a, b) => b.wire - a.wire)) {
      // A path ending in a slash has an empty last part, so the root page is listed as index.html.
      const name = new URL(f.url).pathname.split('/').pop() || 'index.html';
      console.log(`    ${name}: ${kB(f.wire)}${f.encoding ? ` (${f.encoding})` : ' (uncompressed)'}`);
    }
  } finally {
    await browser.close();
    await launcher.stop();
  }
}

export async function run(): Promise<void> {
  await ensurePageBuilt(REPO_ROOT, () => undefined);
  buildFigures();
  await firstScreenFetches();
}
