import type { ChildProcess } from 'node:child_process';

/** A browser that ends this soon after its start never showed the page (no display, a bad profile, a crash). */
export const EARLY_EXIT_MS = 5000;

/** Enough of the browser's error output to hold its last lines. */
const KEPT_OUTPUT_CHARS = 8192;
const SHOWN_LINES = 3;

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
  let output = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    if (Date.now() - started <= earlyMs) output = (output + chunk).slice(-KEPT_OUTPUT_CHARS);
  });
  return new Promise((resolve) => {
    let ended = false;
    const end = (code: number | null, signal: NodeJS.Signals | null, extra: string[] = []): void => {
      if (ended) return;
      ended = true;
      if (Date.now() - started > earlyMs) resolve({ early: false });
      else resolve({ early: true, code, signal, lines: [...lastLines(output), ...extra] });
    };
    child.once('error', (err) => end(null, null, [err.message]));
    // 'close' comes after the error output is read to its end.
    child.once('close', (code, signal) => end(code, signal));
  });
}

/** The browser's last lines, without Chromium's "[pid:tid:time:LEVEL:file:line]" prefix. */
export function lastLines(output: string): string[] {
  return output
    .split(/\r?\n/)
    .map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim())
    .filter(Boolean)
    .slice(-SHOWN_LINES);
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
