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
  /** The blocks of the answer in answer order; null when the answer carries no `datas`. */
  datas: CloudBlock[] | null;
  /** Commands still pending on the service for this unit; null when the answer carries no `cmds`. */
  cmds: unknown[] | null;
}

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

export function readPlantListData(data: unknown): CloudPlant[] {
  const plants = isObject(data) ? data['plants'] : undefined;
  if (!Array.isArray(plants)) throw new ShapeError('the answer carries no plant list');
  return plants.map((p: unknown, i) => {
    if (!isObject(p) || typeof p['name'] !== 'string') throw new ShapeError(`plant ${i + 1} has no name`);
    const id = p['idQuorvix'];
    if (!(typeof id === 'string' && id !== '') && !(typeof id === 'number' && Number.isFinite(id))) {
      throw new ShapeError(`plant ${i + 1} has no plant id`);
    }
    return { name: p['name'], idQuorvix: id };
  });
}

/** Unit list: null when `data` holds no list `data` (the shown list then stays as it was). */
export function readUnitListData(data: unknown): CloudUnit[] | null {
  if (!isObject(data) || data['data'] === undefined || data['data'] === null) return null;
  const units = data['data'];
  if (!Array.isArray(units)) throw new ShapeError('the unit list is not a list');
  return units.map((u: unknown, i) => {
    if (!isObject(u)) throw new ShapeError(`unit ${i + 1} is not a record`);
    if (!isAddress(u['add2'])) throw new ShapeError(`unit ${i + 1} has no valid gateway address`);
    if (!isAddress(u['add3'])) throw new ShapeError(`unit ${i + 1} has no valid unit address`);
    const id = u['sysIdentification'];
    return { add2: u['add2'], add3: u['add3'], sysIdentification: isRegisterText(id) && id.length >= 52 ? id : null };
  });
}

export function readDeviceDataData(data: unknown): CloudDeviceData {
  if (!isObject(data)) throw new ShapeError('the answer carries no device data');
  const datas = data['datas'];
  const cmds = data['cmds'];
  if (datas !== undefined && datas !== null && !Array.isArray(datas)) throw new ShapeError('datas is not a list');
  if (cmds !== undefined && cmds !== null && !Array.isArray(cmds)) throw new ShapeError('cmds is not a list');
  return {
    datas: Array.isArray(datas)
      ? datas.map((b: unknown, i) => {
          if (!isObject(b) || !isRegisterAddress(b['start'])) throw new ShapeError(`block ${i + 1} has no valid start`);
          const text = b['data'];
          if (!isRegisterText(text))
            throw new ShapeError(`block ${i + 1} (start ${b['start']}) is not a register text`);
          if (b['start'] + text.length / 4 > 0x10000) {
            throw new ShapeError(`block ${i + 1} (start ${b['start']}) runs past the last register`);
          }
          return { start: b['start'], data: text };
        })
      : null,
    cmds: Array.isArray(cmds) ? cmds : null,
  };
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

function isAddress(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isRegisterAddress(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}
