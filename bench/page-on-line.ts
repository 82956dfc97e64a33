import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLauncherProcess, type LauncherProcess } from '../e2e/support/vexa-launcher';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { startSimulatedLine, type SimulatedLine } from '../sim/rtu/simulated-line';
import { busOf, type BusUnit } from '../sim/rtu/unit-images';

/** The page in Chromium through the launcher, against the simulated bus pacing its bytes at the line's speed. */
export interface PageOnLine {
  readonly page: Page;
  readonly line: SimulatedLine;
  /** Every request the bus took, with its line times, in order. */
  readonly exchanges: LineExchange[];
  /** The page's own clock at each socket message in and out, for the page's share of a turn. */
  socketTimes(): Promise<{ received: number[]; sent: number[] }>;
  stop(): Promise<void>;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium' });
}

/** Notes the page's clock at every socket message, without changing what the socket does. */
const SOCKET_CLOCK = `(() => {
  const times = { received: [], sent: [] };
  window.__vexaSocketTimes = times;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    times.sent.push(performance.now());
    return send.call(this, data);
  };
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => times.received.push(performance.now()));
    }
  };
})();`;

export async function openPageOnLine(browser: Browser, baud: number, units: BusUnit[]): Promise<PageOnLine> {
  const exchanges: LineExchange[] = [];
  const line = await startSimulatedLine(busOf(units), {
    baudRate: baud,
    pace: true,
    onExchange: (e) => exchanges.push(e),
  });
  let launcher: LauncherProcess | null = null;
  let context: BrowserContext | null = null;
  try {
    launcher = await startLauncherProcess({ VEXA_EXTRA_PORTS: line.portPath });
    context = await browser.newContext({ viewport: { width: 1200, height: 900 }, locale: 'en-US' });
    await context.addInitScript(SOCKET_CLOCK);
    const page = await context.newPage();
    await page.goto(launcher.url);
    await page.getByTestId('speed').selectOption({ label: `${baud}bps` });
    await page.getByTestId('port').filter({ hasText: line.portPath }).click();
    await page.getByTestId('scan-status').waitFor();
    const opened = { launcher, context };
    return {
      page,
      line,
      exchanges,
      socketTimes: () =>
        page.evaluate(
          () => (window as unknown as { __vexaSocketTimes: { received: number[]; sent: number[] } }).__vexaSocketTimes,
        ),
      async stop() {
        await opened.context.close();
        await opened.launcher.stop();
        await line.stop();
      },
    };
  } catch (err) {
    await context?.close();
    await launcher?.stop();
    await line.stop();
    throw err;
  }
}

/** Waits until done() holds, looking every 50 ms. */
export async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > end) throw new Error('the page did not get there in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
