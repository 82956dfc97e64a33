/**
 * The bus scan of an empty bus as the technician meets it: the page in
 * Chromium through the launcher, the line paced at 38400 baud, timed from the
 * unit side of the line and from the screen.
 */
import { TURN_MS, ms, spread, spreadText } from './line-model';
import { launchBrowser, openPageOnLine } from './page-on-line';

const ADDRESSES = 60;
const TIME_OUT_MS = 400;
const BAUD = 38400;

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const run = await openPageOnLine(browser, BAUD, []);
    try {
      await run.page.getByTestId('scan-restart').waitFor({ timeout: 60_000 });
      const shownAt = performance.now();
      const probes = run.exchanges.filter((e) => e.count === 13);
      if (probes.length !== ADDRESSES) throw new Error(`${probes.length} probes, ${ADDRESSES} expected`);
      const apart = spread(probes.slice(1).map((p, i) => p.requestAt - probes[i].requestAt));
      const model = ADDRESSES * (TIME_OUT_MS + TURN_MS);
      console.log(`scan of an empty bus, page through the launcher, paced line at ${BAUD} baud:`);
      console.log(
        `  first probe on the line to "Restart scan" on screen: ${ms(shownAt - probes[0].requestAt, 0)}; ` +
          `model ${ADDRESSES} x (${TIME_OUT_MS} + ${TURN_MS}) ms = ${ms(model, 0)}`,
      );
      console.log(`  probe to probe on the line: ${spreadText(apart, 2)}; model ${TIME_OUT_MS + TURN_MS} ms`);
    } finally {
      await run.stop();
    }
  } finally {
    await browser.close();
  }
}
