/** What the fake cloud serves and what it keeps of every request and command. */

export const BASE_PATH = '/torvaneDataCloud/';

export type CloudEndpoint = 'login' | 'plantList' | 'plantChange' | 'status' | 'deviceData' | 'cmd';

/**
 * How an endpoint answers: `normal`; `refuse` (auth false); `fail` (HTTP 500);
 * `nonJson` (an HTML page); `hang` (never answers until close); `noData`
 * (auth true, data an empty object: no plant list, no unit list, no blocks).
 */
export type CloudMode = 'normal' | 'refuse' | 'fail' | 'nonJson' | 'hang' | 'noData';

export interface RecordedRequest {
  method: string;
  /** Path without the query, e.g. "/torvaneDataCloud/deviceData". */
  path: string;
  /** The query without "?", "" when none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  at: number;
}

/** One command as it was posted, and what became of it on the unit. */
export interface CommandRecord {
  add1: number;
  add2: number;
  add3: number;
  data: string;
  start: number;
  postedAt: number;
  dueAt: number;
  /** When the write reached the unit; null while pending. */
  appliedAt: number | null;
  /** The unit's refusal of the write (e.g. a read-only block), null when it took it. */
  error: string | null;
}

/** A command as the post carries it. */
export type PostedCommand = Omit<CommandRecord, 'postedAt' | 'dueAt' | 'appliedAt' | 'error'>;
