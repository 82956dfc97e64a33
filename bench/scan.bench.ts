/**
 * The bus scan of an empty bus as the technician meets it: the page in
 * Chromium through the launcher, the line paced at 38400 baud. The scan's end
 * is the frame that draws "Restart scan", noted by the page itself; the probes
 * are timed from the unit side of the line, and the two clocks are held
 * together through the wall clock they share.
 */
import { REQUEST_BYTES, TURN_MS, charMs, ms, spread, spreadText } from './line-model';
import { drawnAt, drawnClock, launchBrowser, openPageOnLine } from './page-on-line';

const ADDRESSES = 60;
const TIME_OUT_MS = 400;
const BAUD = 38400;
const RESTART = '[data-testid="scan-restart"]';

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    const run = await openPageOnLine(browser, BAUD, [], [drawnClock(RESTART)]);
    try {
      const restartAt = await drawnAt(run.page, RESTART, 60_000);
      const probes = run.exchanges.filter((e) => e.count === 13);
      if (probes.length !== ADDRESSES) throw new Error(`${probes.length} probes, ${ADDRESSES} expected`);
      const onWall = (at: number) => performance.timeOrigin + at;
      const times = await run.socketTimes();
      const pageOrigin = (await run.page.evaluate(() => performance.timeOrigin)) as number;
      const firstSent = times.sent[times.sentCalls.findIndex((c) => /^readHoldingRegisters\(\d+,13\)$/.test(c))];
      const apart = spread(probes.slice(1).map((p, i) => p.requestAt - probes[i].requestAt));
      const model = ADDRESSES * (TIME_OUT_MS + TURN_MS);
      const last = probes[probes.length - 1];
      console.log(`scan of an empty bus, page through the launcher, paced line at ${BAUD} baud:`);
      console.log(
        `  first probe on the line to "Restart scan" drawn: ${ms(restartAt - onWall(probes[0].requestAt), 1)}; ` +
          `model ${ADDRESSES} x (${TIME_OUT_MS} + ${TURN_MS}) ms = ${ms(model, 0)}`,
      );
      console.log(
        `    on the page's clock alone, first probe handed to the host to "Restart scan" drawn: ` +
          `${ms(restartAt - (pageOrigin + firstSent), 1)}`,
      );
      console.log(
        `    last probe on the line to "Restart scan" drawn: ${ms(restartAt - onWall(last.requestAt), 1)}: ` +
          `its ${ms(REQUEST_BYTES * charMs(BAUD), 2)} on the line, the ${TIME_OUT_MS} ms time-out, then the page`,
      );
      console.log(`  probe to probe on the line: ${spreadText(apart, 2)}; model ${TIME_OUT_MS + TURN_MS} ms`);
    } finally {
      await run.stop();
    }
  } finally {
    await browser.close();
  }
}
