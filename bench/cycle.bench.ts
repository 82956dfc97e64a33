/**
 * The polling cycle where the technician meets it: the page in Chromium
 * through the launcher, against the simulated unit pacing its bytes at the
 * line's speed, timed from the unit's own line times. Beside each figure the
 * wire floor and the polling loop's model.
 */
import type { Browser } from 'playwright-core';
import vexa5201r5 from '../sim/images/vexa-5201-r5.json';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { BLOCKS_52XX_R5 } from '../sim/unit/block-layout';
import type { UnitImage } from '../sim/unit/image';
import { PAGE_TURN_LEAD_MS, TURN_MS, loopModelMs, ms, silenceMs, spread, spreadText, wireFloorMs } from './line-model';
import { launchBrowser, openPageOnLine, until } from './page-on-line';

const SLAVE = 3;
const CYCLES = 100;
const ROUND_TRIPS = 200;
/** The steady cycle: state, parameters (release 5), clock. */
const CYCLE_COUNTS = [34, 51, 2];
const FIRST_RUN_COUNTS = BLOCKS_52XX_R5.map(([, count]) => count);
const [LAST_START] = BLOCKS_52XX_R5[BLOCKS_52XX_R5.length - 1];

/**
 * Answer end to the next request's first byte, for each answered request
 * followed by another: from the completed write of the answer's last byte, or
 * (`handed`) from the moment it was handed to the port, which is earlier.
 */
function gaps(exchanges: readonly LineExchange[], handed = false): number[] {
  const out: number[] = [];
  for (let i = 1; i < exchanges.length; i++) {
    const end = handed ? exchanges[i - 1].answerHandedAt : exchanges[i - 1].answerEndAt;
    if (end !== null && end !== undefined) out.push(exchanges[i].requestAt - end);
  }
  return out;
}

/** The page's share of a turn: from a reply's arrival to the next request it sends. */
function pageTurns(received: number[], sent: number[]): number[] {
  const out: number[] = [];
  for (const at of received) {
    const next = sent.find((s) => s > at);
    // Only the loop's turns; a reply that is followed at once (slave set, then read) is no turn.
    if (next !== undefined && next - at > TURN_MS / 2 && next - at < 2 * TURN_MS) out.push(next - at);
  }
  return out;
}

async function pollOnePage(browser: Browser, baud: number): Promise<void> {
  const run = await openPageOnLine(browser, baud, [{ slave: SLAVE, image: vexa5201r5 as UnitImage }]);
  try {
    const row = run.page.getByTestId('scan-device').filter({ hasText: new RegExp(`^\\s*${SLAVE}: `) });
    await row.click();
    const unit = () => run.exchanges.filter((e) => e.slave === SLAVE);
    const cycleStarts = () => {
      const ex = unit();
      const end = ex.findIndex((e) => e.start === LAST_START);
      return end < 0 ? [] : ex.filter((e, i) => i > end && e.start === 0x0100);
    };
    const perCycle = baud === 9600 ? 400 : 220;
    await until(() => cycleStarts().length >= CYCLES + 2, 30_000 + (CYCLES + 2) * perCycle);

    const ex = unit();
    const firstIndex = ex.findIndex((e) => e.start === 0 && e.count === 14);
    const lastIndex = ex.findIndex((e) => e.start === LAST_START);
    const firstRun = ex.slice(firstIndex, lastIndex + 1);
    const firstRunMs = firstRun[firstRun.length - 1].answerEndAt! - firstRun[0].requestAt;
    // Cycles from the second on, so none holds the hand-over from the first run.
    const starts = cycleStarts().slice(1, CYCLES + 2);
    const cycles = spread(starts.slice(1).map((e, i) => e.requestAt - starts[i].requestAt));
    const steady = ex.slice(ex.indexOf(starts[0]), ex.indexOf(starts[starts.length - 1]) + 1);
    const gap = spread(gaps(steady));
    const fromHanded = spread(gaps(steady, true));
    const times = await run.socketTimes();
    const page = spread(pageTurns(times.received, times.sent));
    const failed = steady.filter((e) => e.answerEndAt === null).length;
    // After the page's own times are read: these calls go on the same socket while the polling runs.
    const socket = spread(await run.socketRoundTrips(ROUND_TRIPS));

    console.log(`page in Chromium through the launcher, paced line at ${baud} baud:`);
    console.log(
      `  cycle (blocks 1, 2, 8: ${CYCLE_COUNTS.join(', ')} registers): ${spreadText(cycles)}; unanswered ${failed}`,
    );
    console.log(
      `    wire floor (frames, one ${ms(silenceMs(baud), 2)} silence before each) ` +
        `${ms(wireFloorMs(CYCLE_COUNTS, baud, true))}, loop model (the floor with the ${TURN_MS} ms turn for the ` +
        `master's 3 silences) ${ms(loopModelMs(CYCLE_COUNTS, baud, true))}; median over the model ` +
        `${ms(cycles.median - loopModelMs(CYCLE_COUNTS, baud, true), 2)}`,
    );
    console.log(
      `  gap from an answer's last byte to the next request: ${spreadText(gap, 2)}; ` +
        `over the ${TURN_MS} ms turn ${ms(gap.median - TURN_MS, 2)} (median)`,
    );
    console.log(`    counted from the last byte handed to the port, before its write: ${spreadText(fromHanded, 2)}`);
    console.log(
      `    in the page, reply in to the next request out: ${spreadText(page, 2)}: the ${TURN_MS} ms turn less the ` +
        `${PAGE_TURN_LEAD_MS} ms the page hands each request over early, by design; the host keeps the turn itself`,
    );
    console.log(
      `    the socket by itself, page to host and back (${ROUND_TRIPS} calls the host answers at once, during the ` +
        `polling): ${spreadText(socket, 2)}; so a request waits at the host about ` +
        `${ms(TURN_MS - page.median - socket.median, 2)} for its turn (${TURN_MS} - ${ms(page.median, 2)} - ` +
        `${ms(socket.median, 2)}, medians): the socket costs the turn nothing`,
    );
    console.log(
      `  first run (${FIRST_RUN_COUNTS.length} blocks, ${FIRST_RUN_COUNTS.reduce((a, b) => a + b, 0)} registers): ` +
        `${ms(firstRunMs)} measured; wire floor ${ms(wireFloorMs(FIRST_RUN_COUNTS, baud, false))}, ` +
        `loop model (floor + ${FIRST_RUN_COUNTS.length - 1} turns) ${ms(loopModelMs(FIRST_RUN_COUNTS, baud, false))}`,
    );
  } finally {
    await run.stop();
  }
}

export async function run(): Promise<void> {
  const browser = await launchBrowser();
  try {
    await pollOnePage(browser, 9600);
    await pollOnePage(browser, 38400);
  } finally {
    await browser.close();
  }
}
