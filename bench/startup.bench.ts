/**
 * Start-up to the port chooser: the launcher until it serves, then the page
 * in Chromium until the port chooser stands on screen, cold (a fresh browser
 * profile, nothing cached) and warm (the same profile loading it again).
 */
import { startLauncherProcess } from '../e2e/support/vexa-launcher';
import { spread, spreadText } from './line-model';
import { launchBrowser } from './page-on-line';

const RUNS = 7;

export async function run(): Promise<void> {
  const launcherMs: number[] = [];
  const coldMs: number[] = [];
  const warmMs: number[] = [];
  const browser = await launchBrowser();
  try {
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const launcher = await startLauncherProcess({});
      launcherMs.push(performance.now() - t0);
      const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
      try {
        const page = await context.newPage();
        const t1 = performance.now();
        await page.goto(launcher.url);
        await page.locator('app-port-choser').waitFor();
        coldMs.push(performance.now() - t1);
        const again = await context.newPage();
        const t2 = performance.now();
        await again.goto(launcher.url);
        await again.locator('app-port-choser').waitFor();
        warmMs.push(performance.now() - t2);
      } finally {
        await context.close();
        await launcher.stop();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`launcher start until it serves: ${spreadText(spread(launcherMs), 0)}`);
  console.log(`page to port chooser, cold (fresh profile): ${spreadText(spread(coldMs), 0)}`);
  console.log(`page to port chooser, warm (cached profile): ${spreadText(spread(warmMs), 0)}`);
}
