import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';

import { installVexaBehaviours } from '../unit/behaviours';
import { DEFAULT_PASSWORD, DEFAULT_USER, FakeCloudPlant, defaultPlants, loadUnitImages } from './account';
import { ANSWER_SHAPES, AnswerShape } from './answer-shapes';
import { BASE_PATH, CloudEndpoint, CloudMode, CommandRecord, RecordedRequest } from './cloud-records';
import { CommandQueue } from './command-queue';
import { CloudAccount, answer, liveTokenPlant } from './endpoints';
import { HttpFailure, JSON_TYPE, checkRequest, endpointOf, headerText, readBody, send } from './http-wire';

export { ANSWER_SHAPES, BASE_PATH };
export type { AnswerShape, CloudEndpoint, CloudMode, CommandRecord, RecordedRequest };
export type { JsonAnswer } from './answer-shapes';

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
  /** The token was replaced by a plant change made with it, and is refused. */
  tokenRetired(token: string): boolean;
  close(): Promise<void>;
}

/** An answer switched from normal, for `times` requests or until switched back. */
interface Switch<M> {
  mode: M;
  times?: number;
}

/** The running service: the account behind the endpoints, what it received, and its switched answers. */
interface Service {
  account: CloudAccount;
  requests: RecordedRequest[];
  onRequest?: (r: RecordedRequest) => void;
  modes: Map<CloudEndpoint, Switch<CloudMode>>;
  shapes: Map<CloudEndpoint, Switch<AnswerShape>>;
  /** Requests held without an answer until close. */
  hung: Set<ServerResponse>;
}

/** A cloud service for tests, on 127.0.0.1 only, backed by simulated units. */
export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const account: CloudAccount = {
    user: options.user ?? DEFAULT_USER,
    password: options.password ?? DEFAULT_PASSWORD,
    plants: options.plants ?? defaultPlants(loadUnitImages(), installVexaBehaviours),
    tokens: new Map(),
    retired: new Set(),
    commands: new CommandQueue(options.commandDelayMs ?? 3000),
    deviceDataBlocks: options.deviceDataBlocks,
  };
  const service: Service = {
    account,
    requests: [],
    onRequest: options.onRequest,
    modes: new Map(),
    shapes: new Map(),
    hung: new Set(),
  };

  const server: Server = createServer((req, res) => void serve(service, req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}${BASE_PATH}`,
    origin: `http://127.0.0.1:${port}`,
    port,
    plants: account.plants,
    requests: service.requests,
    commands: account.commands.commands,
    setMode(endpoint, mode, times) {
      if (mode === 'normal') service.modes.delete(endpoint);
      else service.modes.set(endpoint, { mode, times });
    },
    setShape(endpoint, shape, times) {
      if (shape === 'usual') service.shapes.delete(endpoint);
      else service.shapes.set(endpoint, { mode: shape, times });
    },
    setCommandDelay(ms) {
      account.commands.delayMs = ms;
    },
    pending: (add2, add3) => account.commands.pending(add2, add3),
    plantOfToken(token) {
      if (!account.tokens.has(token)) return undefined;
      return account.tokens.get(token)?.idQuorvix ?? null;
    },
    tokenRetired: (token) => account.retired.has(token),
    close() {
      account.commands.stop();
      for (const res of service.hung) res.destroy();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** One request: recorded, checked, then answered as the endpoint is switched. */
async function serve(service: Service, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  let body: string;
  try {
    body = await readBody(req);
  } catch (e) {
    return send(res, 413, 'text/plain', e instanceof Error ? e.message : 'body too large');
  }
  const record = recordOf(req, url, body);
  service.requests.push(record);
  service.onRequest?.(record);

  // The service answers no CORS preflight: a page cannot call it from a browser, only the host can.
  if (req.method === 'OPTIONS') return send(res, 405, 'text/plain', 'OPTIONS not allowed');
  try {
    const endpoint = endpointOf(req.method ?? '', url.pathname);
    checkRequest(endpoint, req, url, body);
    switch (take(service.modes, endpoint) ?? 'normal') {
      case 'refuse':
        return send(res, 200, JSON_TYPE, JSON.stringify({ auth: false, data: null }));
      case 'fail':
        return send(res, 500, 'text/plain', 'Internal Server Error');
      case 'nonJson':
        return send(res, 200, 'text/html', '<html><body>Service temporarily unavailable</body></html>');
      case 'hang':
        service.hung.add(res);
        res.on('close', () => service.hung.delete(res));
        return;
      case 'noData': {
        const known = endpoint === 'login' || liveTokenPlant(service.account, headerText(req, 'kvrauth')) !== undefined;
        return send(
          res,
          200,
          JSON_TYPE,
          JSON.stringify(known ? { auth: true, data: {} } : { auth: false, data: null }),
        );
      }
      case 'normal': {
        const [status, json] = answer(service.account, endpoint, req, url, body);
        const shape = json.auth ? take(service.shapes, endpoint) : null;
        return send(res, status, JSON_TYPE, JSON.stringify(shape ? ANSWER_SHAPES[shape](json) : json));
      }
    }
  } catch (e) {
    if (e instanceof HttpFailure) return send(res, e.status, 'text/plain', e.message);
    return send(res, 500, 'text/plain', String(e));
  }
}

function recordOf(req: IncomingMessage, url: URL, body: string): RecordedRequest {
  return {
    method: req.method ?? '',
    path: url.pathname,
    query: url.search.slice(1),
    headers: Object.fromEntries(
      Object.entries(req.headers).map(([k, v]) => [k, Array.isArray(v) ? v.join(', ') : (v ?? '')]),
    ),
    body,
    at: Date.now(),
  };
}

/** The switched answer of an endpoint, counting down its `times`; null when it answers normally. */
function take<M>(switches: Map<CloudEndpoint, Switch<M>>, endpoint: CloudEndpoint): M | null {
  const m = switches.get(endpoint);
  if (!m) return null;
  if (m.times !== undefined && --m.times <= 0) switches.delete(endpoint);
  return m.mode;
}
