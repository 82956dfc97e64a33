import { randomBytes } from 'node:crypto';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { installVexaBehaviours } from '../unit/behaviours';
import { ModbusException } from '../unit/simulated-unit';
import {
  DEFAULT_PASSWORD,
  DEFAULT_USER,
  FakeCloudPlant,
  FakeCloudUnit,
  defaultPlants,
  loadUnitImages,
} from './account';

export const BASE_PATH = '/torvaneDataCloud/';

export type CloudEndpoint = 'login' | 'plantList' | 'plantChange' | 'status' | 'deviceData' | 'cmd';

/**
 * How an endpoint answers: `normal`; `refuse` (auth false); `fail` (HTTP 500);
 * `nonJson` (an HTML page); `hang` (never answers until close); `noData`
 * (auth true, data an empty object: no plant list, no unit list, no blocks).
 */
export type CloudMode = 'normal' | 'refuse' | 'fail' | 'nonJson' | 'hang' | 'noData';

/**
 * Answer shapes the API allows besides the usual one, applied to a normal
 * answer with `auth` true: device data without `datas`, with `data` null or
 * without `data`, with one empty block more; every number of `data` as
 * decimal text; plant names that are no text.
 */
export const ANSWER_SHAPES = {
  noDatas: (a) => ({ ...a, data: withoutKey(a.data, 'datas') }),
  dataNull: (a) => ({ ...a, data: null }),
  noData: (a) => ({ auth: a.auth }),
  emptyBlock: (a) => {
    const data = a.data as { datas?: unknown[] } | null;
    return { ...a, data: { ...data, datas: [...(data?.datas ?? []), { start: 0x0e00, data: '' }] } };
  },
  numbersAsText: (a) => ({ ...a, data: numbersAsText(a.data) }),
  namesNotText: (a) => {
    const data = a.data as { plants?: Record<string, unknown>[] } | null;
    return { ...a, data: { ...data, plants: data?.plants?.map((p, i) => ({ ...p, name: i + 1 })) } };
  },
} satisfies Record<string, (answer: JsonAnswer) => object>;

export type AnswerShape = keyof typeof ANSWER_SHAPES;

/** A JSON answer of the service: `auth` and `data`. */
export interface JsonAnswer {
  auth: boolean;
  data?: unknown;
}

export interface FakeCloudOptions {
  user?: string;
  password?: string;
  /** The account's plants; by default two plants built from sim/images, whose units carry out command writes. */
  plants?: FakeCloudPlant[];
  /** Time from a command post to the write on the unit. */
  commandDelayMs?: number;
  /** Start addresses the device data carries; by default every block of the unit's image. */
  deviceDataBlocks?: number[];
  /** 0 (default) for a free port. */
  port?: number;
  /** Called for every request received (the command line prints them). */
  onRequest?: (r: RecordedRequest) => void;
}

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

export interface FakeCloud {
  /** Base address of the API, ending with "/torvaneDataCloud/". */
  url: string;
  /** The service's host, "http://127.0.0.1:port", as VEXA_CLOUD_BASE takes it. */
  origin: string;
  port: number;
  plants: FakeCloudPlant[];
  /** Every request received, refused preflights included, oldest first. */
  requests: RecordedRequest[];
  /** Every command posted, oldest first. */
  commands: CommandRecord[];
  /** Answers of an endpoint from now on; with `times`, only for that many requests, then normal again. */
  setMode(endpoint: CloudEndpoint, mode: CloudMode, times?: number): void;
  /** Accepted answers of an endpoint in another shape the API allows; `times` as for setMode. */
  setShape(endpoint: CloudEndpoint, shape: AnswerShape | 'usual', times?: number): void;
  setCommandDelay(ms: number): void;
  /** Commands posted for a unit that have not reached it yet. */
  pending(add2: number, add3: number): CommandRecord[];
  /** The plant a token belongs to: null for a login token, undefined for a token never given. */
  plantOfToken(token: string): string | null | undefined;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
const MAX_BODY = 1024 * 1024;
const CMD_KEYS = ['add1', 'add2', 'add3', 'data', 'start'];
/** The form fields of each POST, in the order the API takes them. */
const FORM_FIELDS: Partial<Record<CloudEndpoint, string[]>> = {
  login: ['userName', 'password'],
  plantChange: ['type', 'quorvix'],
  cmd: ['cmds'],
};
/** A percent-encoded value: unreserved characters and "%" with two hex digits, nothing else ("+" is no blank). */
const ENCODED_VALUE = /^(?:[A-Za-z0-9\-_.~]|%[0-9A-Fa-f]{2})*$/;
const DEVICE_DATA_QUERY = /^idTransponder=(\d{1,9})&address=(\d{1,9})$/;

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A cloud service for tests, on 127.0.0.1 only, backed by simulated units. */
export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const user = options.user ?? DEFAULT_USER;
  const password = options.password ?? DEFAULT_PASSWORD;
  const plants = options.plants ?? defaultPlants(loadUnitImages(), installVexaBehaviours);
  let commandDelayMs = options.commandDelayMs ?? 3000;
  const requests: RecordedRequest[] = [];
  const commands: CommandRecord[] = [];
  const tokens = new Map<string, FakeCloudPlant | null>();
  const modes = new Map<CloudEndpoint, { mode: CloudMode; times?: number }>();
  const shapes = new Map<CloudEndpoint, { mode: AnswerShape; times?: number }>();
  const timers = new Set<NodeJS.Timeout>();
  const hung = new Set<ServerResponse>();

  const newToken = (plant: FakeCloudPlant | null): string => {
    const token = randomBytes(24).toString('hex');
    tokens.set(token, plant);
    return token;
  };

  const take = <M>(switches: Map<CloudEndpoint, { mode: M; times?: number }>, endpoint: CloudEndpoint): M | null => {
    const m = switches.get(endpoint);
    if (!m) return null;
    if (m.times !== undefined && --m.times <= 0) switches.delete(endpoint);
    return m.mode;
  };

  const findUnit = (plant: FakeCloudPlant | null | undefined, add2: number, add3: number) =>
    plant?.units.find((u) => u.add2 === add2 && u.add3 === add3);

  const pending = (add2: number, add3: number) =>
    commands.filter((c) => c.add2 === add2 && c.add3 === add3 && c.appliedAt === null);

  /** Writes the unit's pending commands due by `until`, oldest first. */
  const apply = (unit: FakeCloudUnit, until: number) => {
    const now = Date.now();
    for (const c of pending(unit.add2, unit.add3)) {
      if (c.dueAt > until) break;
      const values: number[] = [];
      for (let i = 0; i < c.data.length; i += 4) values.push(parseInt(c.data.slice(i, i + 4), 16));
      try {
        unit.unit.write(c.start, values);
      } catch (e) {
        c.error = e instanceof ModbusException ? `the unit refused the write (${e.message})` : String(e);
      }
      c.appliedAt = now;
    }
  };

  const queue = (unit: FakeCloudUnit, posted: Omit<CommandRecord, 'postedAt' | 'dueAt' | 'appliedAt' | 'error'>[]) => {
    const now = Date.now();
    const last = pending(unit.add2, unit.add3).at(-1);
    // delivery keeps the post order, also when the delay was shortened meanwhile
    const dueAt = Math.max(now + commandDelayMs, last?.dueAt ?? 0);
    for (const p of posted) commands.push({ ...p, postedAt: now, dueAt, appliedAt: null, error: null });
    // the timer names its own due time: Node may fire it a millisecond before Date.now() reaches it
    const timer = setTimeout(() => {
      timers.delete(timer);
      apply(unit, dueAt);
    }, dueAt - now);
    timers.add(timer);
  };

  const blocksOf = (unit: FakeCloudUnit) =>
    Object.entries(unit.unit.image.blocks)
      .map(([hex, text]) => ({ start: parseInt(hex, 16), count: text.length / 4 }))
      .filter((b) => !options.deviceDataBlocks || options.deviceDataBlocks.includes(b.start))
      .sort((a, b) => a.start - b.start)
      .map((b) => ({ start: b.start, data: unit.unit.text(b.start, b.count) }));

  const identification = (unit: FakeCloudUnit): string | undefined => {
    const text = unit.unit.image.blocks['0000'];
    return text === undefined ? undefined : unit.unit.text(0, text.length / 4);
  };

  /** The normal answer of an endpoint: [status, JSON body]. */
  const answer = (endpoint: CloudEndpoint, req: IncomingMessage, url: URL, body: string): [number, JsonAnswer] => {
    const form = formOf(endpoint, body);
    const token = headerText(req, 'kvrauth');
    const tokenPlant = token === undefined ? undefined : tokens.get(token);
    const refused: [number, JsonAnswer] = [200, { auth: false, data: null }];
    if (endpoint !== 'login' && tokenPlant === undefined) return refused;
    switch (endpoint) {
      case 'login':
        if (form.get('userName') !== user || form.get('password') !== password) return refused;
        return [200, { auth: true, data: [newToken(null)] }];
      case 'plantList':
        return [200, { auth: true, data: { plants: plants.map((p) => ({ name: p.name, idQuorvix: p.idQuorvix })) } }];
      case 'plantChange': {
        const plant = plants.find((p) => p.idQuorvix === form.get('quorvix'));
        if (form.get('type') !== 'changePlant' || !plant) return refused;
        return [200, { auth: true, data: newToken(plant) }];
      }
      case 'status':
        if (!tokenPlant) return refused;
        return [
          200,
          {
            auth: true,
            data: {
              data: tokenPlant.units.map((u) => ({ add2: u.add2, add3: u.add3, sysIdentification: identification(u) })),
            },
          },
        ];
      case 'deviceData': {
        const query = DEVICE_DATA_QUERY.exec(url.search.slice(1)) ?? [];
        const [add2, add3] = [Number(query[1]), Number(query[2])];
        const unit = findUnit(tokenPlant, add2, add3);
        if (!unit) return refused;
        apply(unit, Date.now());
        const cmds = pending(add2, add3).map((c) => ({
          add1: c.add1,
          add2: c.add2,
          add3: c.add3,
          data: c.data,
          start: c.start,
        }));
        return [200, { auth: true, data: { datas: blocksOf(unit), cmds } }];
      }
      case 'cmd': {
        const posted = parseCmds(form.get('cmds') ?? null);
        const units = posted.map((c) => findUnit(tokenPlant, c.add2, c.add3));
        if (units.some((u) => !u)) return refused;
        for (const unit of new Set(units as FakeCloudUnit[])) {
          queue(
            unit,
            posted.filter((c) => c.add2 === unit.add2 && c.add3 === unit.add3),
          );
        }
        return [200, { auth: true, data: null }];
      }
    }
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let body: string;
    try {
      body = await readBody(req);
    } catch (e) {
      return send(res, 413, 'text/plain', e instanceof Error ? e.message : 'body too large');
    }
    const record: RecordedRequest = {
      method: req.method ?? '',
      path: url.pathname,
      query: url.search.slice(1),
      headers: Object.fromEntries(
        Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
      ),
      body,
      at: Date.now(),
    };
    requests.push(record);
    options.onRequest?.(record);

    // The service answers no CORS preflight: a page cannot call it from a browser, only the host can.
    if (req.method === 'OPTIONS') return send(res, 405, 'text/plain', 'OPTIONS not allowed');
    try {
      const endpoint = endpointOf(req.method ?? '', url.pathname);
      const type = headerText(req, 'content-type') ?? '';
      if (type.split(';')[0].trim().toLowerCase() !== FORM_TYPE) {
        throw new HttpFailure(415, `content type must be ${FORM_TYPE}`);
      }
      // the token header on every request but the login
      if (endpoint === 'login' && headerText(req, 'kvrauth') !== undefined) {
        throw new HttpFailure(400, 'the login takes no kvrAuth header');
      }
      if (endpoint === 'deviceData' ? !DEVICE_DATA_QUERY.test(url.search.slice(1)) : url.search !== '') {
        throw new HttpFailure(
          400,
          endpoint === 'deviceData'
            ? 'the query must be idTransponder=<decimal>&address=<decimal>'
            : `${url.pathname} takes no query`,
        );
      }
      if (req.method === 'GET' && body !== '') throw new HttpFailure(400, 'a GET request carries no body');
      switch (take(modes, endpoint) ?? 'normal') {
        case 'refuse':
          return send(res, 200, JSON_TYPE, JSON.stringify({ auth: false, data: null }));
        case 'fail':
          return send(res, 500, 'text/plain', 'Internal Server Error');
        case 'nonJson':
          return send(res, 200, 'text/html', '<html><body>Service temporarily unavailable</body></html>');
        case 'hang':
          hung.add(res);
          res.on('close', () => hung.delete(res));
          return;
        case 'noData': {
          const known = endpoint === 'login' || tokens.has(headerText(req, 'kvrauth') ?? '');
          return send(
            res,
            200,
            JSON_TYPE,
            JSON.stringify(known ? { auth: true, data: {} } : { auth: false, data: null }),
          );
        }
        case 'normal': {
          const [status, json] = answer(endpoint, req, url, body);
          const shape = json.auth ? take(shapes, endpoint) : null;
          return send(res, status, JSON_TYPE, JSON.stringify(shape ? ANSWER_SHAPES[shape](json) : json));
        }
      }
    } catch (e) {
      if (e instanceof HttpFailure) return send(res, e.status, 'text/plain', e.message);
      return send(res, 500, 'text/plain', String(e));
    }
  };

  const server: Server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    origin: `http://127.0.0.1:${port}`,
    port,
    plants,
    requests,
    commands,
    setMode(endpoint, mode, times) {
      if (mode === 'normal') modes.delete(endpoint);
      else modes.set(endpoint, { mode, times });
    },
    setShape(endpoint, shape, times) {
      if (shape === 'usual') shapes.delete(endpoint);
      else shapes.set(endpoint, { mode: shape, times });
    },
    setCommandDelay(ms) {
      commandDelayMs = ms;
    },
    pending,
    plantOfToken(token) {
      if (!tokens.has(token)) return undefined;
      return tokens.get(token)?.idQuorvix ?? null;
    },
    close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function endpointOf(method: string, path: string): CloudEndpoint {
  if (!path.startsWith(BASE_PATH)) throw new HttpFailure(404, 'not found');
  const name = path.slice(BASE_PATH.length);
  const table: Record<string, Partial<Record<string, CloudEndpoint>>> = {
    'login.json': { POST: 'login' },
    'plants.json': { GET: 'plantList', POST: 'plantChange' },
    'status.json': { GET: 'status' },
    deviceData: { GET: 'deviceData' },
    'cmd.json': { POST: 'cmd' },
  };
  const methods = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
  if (!methods) throw new HttpFailure(404, 'not found');
  const endpoint = methods[method];
  if (!endpoint) throw new HttpFailure(405, `${method} not allowed on ${name}`);
  return endpoint;
}

/** The commands of a post: a JSON list of records with exactly add1, add2, add3, data, start in this order. */
function parseCmds(text: string | null): Omit<CommandRecord, 'postedAt' | 'dueAt' | 'appliedAt' | 'error'>[] {
  let list: unknown;
  try {
    list = JSON.parse(text ?? '');
  } catch {
    throw new HttpFailure(400, 'cmds is not JSON');
  }
  if (!Array.isArray(list) || list.length === 0) throw new HttpFailure(400, 'cmds is not a list of commands');
  if (JSON.stringify(list) !== text) throw new HttpFailure(400, 'cmds must be JSON without spaces');
  return list.map((c: unknown, i) => {
    const r = c as Record<string, unknown>;
    const ok =
      typeof c === 'object' &&
      c !== null &&
      JSON.stringify(Object.keys(r)) === JSON.stringify(CMD_KEYS) &&
      r['add1'] === 0 &&
      Number.isInteger(r['add2']) &&
      Number.isInteger(r['add3']) &&
      Number.isInteger(r['start']) &&
      typeof r['data'] === 'string' &&
      /^(?:[0-9a-fA-F]{4})+$/.test(r['data']);
    if (!ok) throw new HttpFailure(400, `command ${i + 1} is malformed`);
    return {
      add1: 0,
      add2: r['add2'] as number,
      add3: r['add3'] as number,
      data: r['data'] as string,
      start: r['start'] as number,
    };
  });
}

/**
 * The fields of a form body, exactly those of the endpoint in their order,
 * each value percent-encoded as the API takes it; anything else is HTTP 400.
 */
function formOf(endpoint: CloudEndpoint, body: string): Map<string, string> {
  const names = FORM_FIELDS[endpoint];
  const form = new Map<string, string>();
  if (!names) return form;
  const items = body.split('&').map((item) => item.split('='));
  if (items.length !== names.length || items.some(([name, , more], i) => name !== names[i] || more !== undefined)) {
    throw new HttpFailure(400, `the form must hold ${names.map((n) => n + '=').join(' then ')} and nothing else`);
  }
  for (const [name, value] of items) {
    if (value === undefined || !ENCODED_VALUE.test(value)) {
      throw new HttpFailure(400, `${name} is not percent-encoded (a blank is %20, never +)`);
    }
    try {
      form.set(name, decodeURIComponent(value));
    } catch {
      throw new HttpFailure(400, `${name} holds an escape that is no UTF-8 text`);
    }
  }
  return form;
}

function withoutKey(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null) return data;
  return Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
}

/** Every number inside as its decimal text. */
function numbersAsText(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return value.map(numbersAsText);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, numbersAsText(v)]));
  }
  return value;
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}
