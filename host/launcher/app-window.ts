import type { ChildProcess } from 'node:child_process';

/** A browser that ends this soon after its start never showed the page (no display, a bad profile, a crash). */
export const EARLY_EXIT_MS = 5000;

/** Enough of the browser's error output to hold its last lines. */
const KEPT_OUTPUT_CHARS = 8192;
const SHOWN_LINES = 3;

/**
 * Lines in which Chromium names why it could not start: no display (X11,
 * Wayland, GTK), a missing shared library, a sandbox it may not or cannot use.
 * What it prints after them ("The platform failed to initialize", "Broken
 * pipe" from its helpers) is only the consequence.
 */
const CAUSES = [
  /Missing X server or \$DISPLAY/,
  /Failed to connect to Wayland display/i,
  /cannot open display/i,
  /error while loading shared libraries/,
  /without --no-sandbox is not supported/,
  /No usable sandbox/,
  /SUID sandbox helper binary/,
  /Failed to move to new namespace/,
];

/** How the app window's browser ended. */
export type AppWindowEnd =
  { early: false } | { early: true; code: number | null; signal: NodeJS.Signals | null; lines: string[] };

/**
 * Follows the browser started for the app window until it ends. Its error
 * output is kept for the first seconds only, so that an early end can be told
 * in the browser's own words; later output is read and dropped.
 */
export function followAppWindow(child: ChildProcess, earlyMs: number = EARLY_EXIT_MS): Promise<AppWindowEnd> {
  const started = Date.now();
  const output = new BrowserOutput();
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (Date.now() - started <= earlyMs) output.add(chunk);
  });
  return new Promise((resolve) => {
    let ended = false;
    const end = (code: number | null, signal: NodeJS.Signals | null, extra: string[] = []): void => {
      if (ended) return;
      ended = true;
      if (Date.now() - started > earlyMs) resolve({ early: false });
      else resolve({ early: true, code, signal, lines: [...output.lines(), ...extra] });
    };
    child.once('error', (err) => end(null, null, [err.message]));
    // 'close' comes after the error output is read to its end.
    child.once('close', (code, signal) => end(code, signal));
  });
}

/** A line of the browser's output without Chromium's "[pid:tid:time:LEVEL:file:line]" prefix. */
function plainLine(line: string): string {
  return line.replace(/^\[[^\]]*\]\s*/, '').trim();
}

/**
 * The browser's error output as it comes: the lines that name a cause, each
 * once, however much follows them, and the tail of the rest.
 */
export class BrowserOutput {
  private tail = '';
  private partial = '';
  private readonly causes: string[] = [];

  add(chunk: string): void {
    this.tail = (this.tail + chunk).slice(-KEPT_OUTPUT_CHARS);
    const lines = (this.partial + chunk).split(/\r?\n/);
    // A line that never ends is cut, so endless output cannot grow it without bound.
    this.partial = lines.pop()!.slice(-KEPT_OUTPUT_CHARS);
    for (const line of lines) this.note(line);
  }

  /** The lines that name why the browser ended where it printed one, else its last lines. */
  lines(): string[] {
    const causes = [...this.causes];
    // The browser may end without a line end after its last words.
    const last = plainLine(this.partial);
    if (this.isCause(last) && !causes.includes(last)) causes.push(last);
    if (causes.length > 0) return causes.slice(0, SHOWN_LINES);
    return this.tail.split(/\r?\n/).map(plainLine).filter(Boolean).slice(-SHOWN_LINES);
  }

  private note(raw: string): void {
    const line = plainLine(raw);
    if (this.isCause(line) && !this.causes.includes(line) && this.causes.length < SHOWN_LINES) this.causes.push(line);
  }

  private isCause(line: string): boolean {
    return CAUSES.some((cause) => cause.test(line));
  }
}

/** What the launcher prints when the browser ended before the page could be used. */
export function earlyExitReport(
  browserName: string,
  end: Extract<AppWindowEnd, { early: true }>,
  pageUrl: string,
): string[] {
  const how = end.signal ? `on signal ${end.signal}` : `with exit code ${end.code ?? 'unknown'}`;
  return [
    `Vexa manager is not open: ${browserName} ended at once ${how}.`,
    ...(end.lines.length ? [`${browserName} said:`, ...end.lines.map((line) => `  ${line}`)] : []),
    `To open it by hand, open this address in Chromium, Chrome or Edge on this PC: ${pageUrl}`,
    'It is served until you press Ctrl+C.',
  ];
}
