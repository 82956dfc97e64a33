import { chromium } from 'playwright-core';
import { startLauncherProcess } from '../e2e/support/vexa-launcher';

const RUNS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Start-up: launcher ready, then page load until the port chooser stands on screen. */
export async function run(): Promise<void> {
  const launcherMs: number[] = [];
  const pageMs: number[] = [];
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const launcher = await startLauncherProcess({});
      const t1 = performance.now();
      const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
      try {
        await page.goto(launcher.url);
        await page.locator('app-port-choser').waitFor();
        pageMs.push(performance.now() - t1);
        launcherMs.push(t1 - t0);
      } finally {
        await page.close();
        await launcher.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`launcher ready: ${median(launcherMs).toFixed(0)} ms median of ${RUNS}`);
  console.log(`page to port chooser: ${median(pageMs).toFixed(0)} ms median of ${RUNS}`);
}
