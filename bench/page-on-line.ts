import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startLauncherProcess, type LauncherProcess } from '../e2e/support/vexa-launcher';
import type { LineExchange } from '../sim/rtu/rtu-slave';
import { startSimulatedLine, type SimulatedLine } from '../sim/rtu/simulated-line';
import { busOf, type BusUnit } from '../sim/rtu/unit-images';

export interface SocketTimes {
  received: number[];
  sent: number[];
  /** The host call of each message sent, with its arguments, e.g. `readHoldingRegisters(256,34)`. */
  sentCalls: string[];
}

/** The page in Chromium through the launcher, against the simulated bus pacing its bytes at the line's speed. */
export interface PageOnLine {
  readonly page: Page;
  readonly line: SimulatedLine;
  /** Every request the bus took, with its line times, in order. */
  readonly exchanges: LineExchange[];
  /** The page's own clock at each socket message in and out, for the page's share of a turn. */
  socketTimes(): Promise<SocketTimes>;
  /** Round trips of a call the host answers at once, on the page's socket while it runs: the socket by itself, ms. */
  socketRoundTrips(count: number): Promise<number[]>;
  stop(): Promise<void>;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: '/usr/bin/chromium' });
}

/**
 * Notes the page's clock at every socket message (and the call each request
 * makes), without changing what the socket does; keeps the socket for the
 * socket's own round trips.
 */
const SOCKET_CLOCK = `(() => {
  const times = { received: [], sent: [], sentCalls: [] };
  window.__vexaSocketTimes = times;
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    times.sent.push(performance.now());
    const call = /"method":"(\\w+)","args":\\[([^\\]]*)\\]/.exec(String(data));
    times.sentCalls.push(call ? call[1] + '(' + call[2] + ')' : '');
    return send.call(this, data);
  };
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      window.__vexaSocket = this;
      this.addEventListener('message', () => times.received.push(performance.now()));
    }
  };
})();`;

/**
 * An init script that notes, on the wall clock (`performance.timeOrigin +
 * performance.now()`, which the bench shares), when an element matching the
 * selector is first drawn: attached, then the frame that holds it painted.
 */
export function drawnClock(selector: string): string {
  return `(() => {
  const key = ${JSON.stringify(selector)};
  const drawn = (window.__vexaDrawnAt ??= {});
  const observer = new MutationObserver(() => {
    if (!document.querySelector(key)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      // A message posted in the frame's callback is taken after the frame is painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (drawn[key] = performance.timeOrigin + performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

/** The wall-clock time an element given to drawnClock was drawn, waiting for it up to timeoutMs. */
export async function drawnAt(page: Page, selector: string, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __vexaDrawnAt?: Record<string, number> }).__vexaDrawnAt?.[key],
    selector,
    { timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/** The bench's own wall clock, on the same scale as the page's. */
export const wallClock = () => performance.timeOrigin + performance.now();

export async function openPageOnLine(
  browser: Browser,
  baud: number,
  units: BusUnit[],
  initScripts: string[] = [],
): Promise<PageOnLine> {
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
    for (const script of initScripts) await context.addInitScript(script);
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
        page.evaluate(() => (window as unknown as { __vexaSocketTimes: SocketTimes }).__vexaSocketTimes),
      socketRoundTrips: (count) => page.evaluate(socketRoundTripsScript(count)) as Promise<number[]>,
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

/**
 * Sends the host's `settings` call (answered at once, the bus untouched) on
 * the page's own socket, one after the other, with ids the page never uses,
 * so its link drops the replies; gives each round trip on the page's clock.
 * A script, not a function, so that nothing the bench's compiler adds reaches the page.
 */
const socketRoundTripsScript = (count: number) => `(async () => {
  const socket = window.__vexaSocket;
  const trips = [];
  for (let i = 1; i <= ${count}; i++) {
    const id = -i;
    trips.push(await new Promise((resolve) => {
      const sentAt = performance.now();
      const onMessage = (event) => {
        if (JSON.parse(String(event.data)).id !== id) return;
        socket.removeEventListener('message', onMessage);
        resolve(performance.now() - sentAt);
      };
      socket.addEventListener('message', onMessage);
      socket.send(JSON.stringify({ id, method: 'settings', args: [] }));
    }));
  }
  return trips;
})()`;

/** Waits until done() holds, looking every 50 ms. */
export async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > end) throw new Error('the page did not get there in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}
