/**
 * The answers of the cloud service as the tool reads them, and their checks.
 * Every answer is a JSON object with `auth` (accepted or not) and `data`; a
 * body of any other shape is a failure with a reason, never a half-read value.
 * Reasons never quote the body: it may carry a token.
 */
import { ModBusUtil } from '../modBusUtil/mod-bus-util';

/** Outcome of one cloud request. */
export type CloudResult<T> =
  | { kind: 'accepted'; value: T }
  /** The service answered with `auth` false: the token (or, at login, the user) was refused. */
  | { kind: 'refused' }
  /** No usable answer: HTTP error, network error, time-out, not JSON, wrong shape, or refused before sending. */
  | { kind: 'failed'; reason: string };

export interface CloudPlant {
  name: string;
  /** Sent back as given with the plant change. */
  idQuorvix: string | number;
}

export interface CloudUnit {
  /** Gateway address. */
  add2: number;
  /** Unit address behind the gateway. */
  add3: number;
  /** Identification block as a register text; null when the service gave none usable (fewer than 13 registers). */
  sysIdentification: string | null;
}

export interface CloudBlock {
  /** Bus address of the block's first register. */
  start: number;
  /** Register text, as the service sent it (either case). */
  data: string;
}

export interface CloudDeviceData {
  /** The good blocks of the answer in answer order; null when the answer carries no list `datas`. */
  datas: CloudBlock[] | null;
  /** Commands still pending on the service for this unit; null when the answer carries no list `cmds`. */
  cmds: unknown[] | null;
  /** One line for each part of the answer that was left out (a malformed block, a field that is no list). */
  skipped: string[];
}

/** Takes one line naming a row or block of an answer that was left out. */
export type SkipReport = (line: string) => void;

class ShapeError extends Error {}

/** Visible ASCII, single inner spaces allowed: what a header carries unchanged. */
const HEADER_SAFE = /^[\x21-\x7e]+(?: [\x21-\x7e]+)*$/;

export function isRegisterText(value: unknown): value is string {
  return ModBusUtil.isRegisterText(value);
}

/** Why a token cannot go into the `kvrAuth` header, or null when it can. */
export function tokenProblem(token: unknown): string | null {
  if (typeof token !== 'string' || token.length === 0) return 'there is no login token';
  if (!HEADER_SAFE.test(token)) return 'the login token holds characters a request header cannot carry';
  return null;
}

/**
 * Reads an answer body: not JSON, not an object or no boolean `auth` fails;
 * `auth` false is refused; otherwise `readData` shapes `data` or fails.
 */
export function readAnswer<T>(endpoint: string, body: string, readData: (data: unknown) => T): CloudResult<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { kind: 'failed', reason: `${endpoint}: the answer is not JSON` };
  }
  if (!isObject(parsed)) return { kind: 'failed', reason: `${endpoint}: the answer is not a JSON object` };
  const auth = parsed['auth'];
  if (typeof auth !== 'boolean') return { kind: 'failed', reason: `${endpoint}: the answer has no auth flag` };
  if (!auth) return { kind: 'refused' };
  try {
    return { kind: 'accepted', value: readData(parsed['data']) };
  } catch (e) {
    if (e instanceof ShapeError) return { kind: 'failed', reason: `${endpoint}: ${e.message}` };
    throw e;
  }
}

/** Login: `data` is a list whose first element is the token. */
export function readLoginData(data: unknown): string {
  if (!Array.isArray(data) || data.length === 0) throw new ShapeError('the answer carries no login token');
  return checkedToken(data[0]);
}

/** Plant change: `data` is the new token. */
export function readPlantChangeData(data: unknown): string {
  return checkedToken(data);
}

/** Plants in answer order: a name that is no text shows the plant's code; a plant without a code is skipped. */
export function readPlantListData(data: unknown, skip: SkipReport = ignore): CloudPlant[] {
  const plants = isObject(data) ? data['plants'] : undefined;
  if (!Array.isArray(plants)) throw new ShapeError('the answer carries no plant list');
  const read: CloudPlant[] = [];
  plants.forEach((p: unknown, i) => {
    if (!isObject(p)) return skip(`plant ${i + 1} skipped: it is not a record`);
    const id = p['idQuorvix'];
    if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id))) {
      return skip(`plant ${i + 1} skipped: it has no plant code`);
    }
    read.push({ name: typeof p['name'] === 'string' ? p['name'] : String(id), idQuorvix: id });
  });
  return read;
}

/**
 * Unit list: null when `data` holds no list `data` (the shown list then stays
 * as it was). An address may come as a number or as decimal text; a row
 * without a usable gateway or unit address is skipped.
 */
export function readUnitListData(data: unknown, skip: SkipReport = ignore): CloudUnit[] | null {
  if (!isObject(data) || data['data'] === undefined || data['data'] === null) return null;
  const units = data['data'];
  if (!Array.isArray(units)) throw new ShapeError('the unit list is not a list');
  const read: CloudUnit[] = [];
  units.forEach((u: unknown, i) => {
    if (!isObject(u)) return skip(`unit ${i + 1} skipped: it is not a record`);
    const add2 = wholeNumber(u['add2']);
    const add3 = wholeNumber(u['add3']);
    if (add2 === null)
      return skip(
        `unit ${i + 1} skipped: its gateway address (add2) ${badValue(u['add2'], 'is not a whole number from 0')}`,
      );
    if (add3 === null)
      return skip(
        `unit ${i + 1} skipped: its unit address (add3) ${badValue(u['add3'], 'is not a whole number from 0')}`,
      );
    const id = u['sysIdentification'];
    read.push({ add2, add3, sysIdentification: isRegisterText(id) && id.length >= 52 ? id : null });
  });
  return read;
}

/**
 * Device data. `data` without the list `datas` (no `data`, `data` null)
 * carries no block; a malformed block is skipped and named, the others kept.
 */
export function readDeviceDataData(data: unknown): CloudDeviceData {
  const skipped: string[] = [];
  if (!isObject(data)) {
    if (data !== undefined && data !== null) skipped.push('the device data are not a record; nothing stored');
    return { datas: null, cmds: null, skipped };
  }
  const datas = data['datas'];
  const cmds = data['cmds'];
  const present = (v: unknown) => v !== undefined && v !== null;
  if (present(datas) && !Array.isArray(datas)) skipped.push('datas is not a list; no block stored');
  if (present(cmds) && !Array.isArray(cmds)) skipped.push('cmds is not a list; pending commands not checked');
  let blocks: CloudBlock[] | null = null;
  if (Array.isArray(datas)) {
    blocks = [];
    datas.forEach((b: unknown, i) => {
      const block = readBlock(b, i + 1);
      if (typeof block === 'string') skipped.push(block);
      else blocks!.push(block);
    });
  }
  return { datas: blocks, cmds: Array.isArray(cmds) ? cmds : null, skipped };
}

/** One block of device data, or the line that says why it is skipped. */
function readBlock(b: unknown, n: number): CloudBlock | string {
  if (!isObject(b)) return `block ${n} skipped: it is not a record`;
  const start = wholeNumber(b['start']);
  if (start === null || start > 0xffff) {
    return `block ${n} skipped: its start ${badValue(b['start'], 'is not a register address')}`;
  }
  const text = b['data'];
  const named = `block ${n} (start ${start}) skipped:`;
  if (!isRegisterText(text)) return `${named} its data ${badValue(text, 'is not a register text')}`;
  if (start + text.length / 4 > 0x10000) return `${named} it runs past the last register`;
  return { start, data: text };
}

/** A whole number from 0, given as a JSON number or as decimal text ("202" is 202); null otherwise. */
function wholeNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

/** A value that failed a check, for a console line: missing, or shown short with what is wrong. */
function badValue(v: unknown, problem: string): string {
  if (v === undefined || v === null) return 'is missing';
  if (typeof v === 'object') return problem;
  const text = typeof v === 'string' ? JSON.stringify(v.length > 24 ? v.slice(0, 24) + '…' : v) : String(v);
  return `${text} ${problem}`;
}

function ignore(): void {
  // the caller keeps no account of skipped rows
}

function checkedToken(token: unknown): string {
  if (typeof token !== 'string' || token === '') throw new ShapeError('the answer carries no login token');
  if (tokenProblem(token) !== null)
    throw new ShapeError('the login token it gave holds characters a header cannot carry');
  return token;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
