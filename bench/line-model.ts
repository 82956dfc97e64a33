/**
 * The line models that measured figures stand beside: the wire floor (frames
 * at ten bits a character, and one silence before each frame) and the polling
 * loop's own model (the floor with a 50 ms turn in place of each master
 * silence).
 */

export const REQUEST_BYTES = 8;
export const TURN_MS = 50;
/** How much early the page hands each bus turn to the host, which holds it to the line (src/app/services/link-turns.ts). */
export const PAGE_TURN_LEAD_MS = 10;

/** Answer of a read of n registers: slave, function, byte count, data, CRC. */
export const readAnswerBytes = (registers: number) => 5 + 2 * registers;

/** Line time of one character, ms: start bit, 8 data bits, stop bit. */
export const charMs = (baud: number) => 10_000 / baud;

/**
 * The silence that parts frames, one length per speed for the unit and the
 * master alike: 3.5 characters, the fixed 1.75 ms above 19200 baud.
 */
export const silenceMs = (baud: number) => (baud > 19200 ? 1.75 : 3.5 * charMs(baud));

/** One read on the line: request, the unit's silence, answer. */
export const readLineMs = (registers: number, baud: number) =>
  (REQUEST_BYTES + readAnswerBytes(registers)) * charMs(baud) + silenceMs(baud);

/**
 * A chain of reads, from the first request's first byte: `between` is the
 * time from each answer's end to the next request. A cycle (`closed`) also
 * counts the one after its last answer, so that cycles add up.
 */
function chainMs(counts: readonly number[], baud: number, between: number, closed: boolean): number {
  const reads = counts.reduce((sum, n) => sum + readLineMs(n, baud), 0);
  return reads + (closed ? counts.length : counts.length - 1) * between;
}

export const wireFloorMs = (counts: readonly number[], baud: number, closed: boolean) =>
  chainMs(counts, baud, silenceMs(baud), closed);

export const loopModelMs = (counts: readonly number[], baud: number, closed: boolean) =>
  chainMs(counts, baud, TURN_MS, closed);

export interface Spread {
  n: number;
  median: number;
  p95: number;
  min: number;
  max: number;
}

export function spread(samples: readonly number[]): Spread {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), min: sorted[0], max: sorted[sorted.length - 1] };
}

export const ms = (v: number, digits = 1) => `${v.toFixed(digits)} ms`;

export const spreadText = (s: Spread, digits = 1) =>
  `median ${ms(s.median, digits)}, p95 ${ms(s.p95, digits)} (min ${ms(s.min, digits)}, max ${ms(s.max, digits)}, n ${s.n})`;
