// What the service takes on the wire, and how it answers what it does not take.
import { IncomingMessage, ServerResponse } from 'node:http';

import { BASE_PATH, CloudEndpoint, PostedCommand } from './cloud-records';

export const JSON_TYPE = 'application/json; charset=utf-8';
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
export const DEVICE_DATA_QUERY = /^idTransponder=(\d{1,9})&address=(\d{1,9})$/;

export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function endpointOf(method: string, path: string): CloudEndpoint {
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

/** The content type, the token header, the query and the body as the endpoint takes them; else an HttpFailure. */
export function checkRequest(endpoint: CloudEndpoint, req: IncomingMessage, url: URL, body: string): void {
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
}

/** The commands of a post: a JSON list of records with exactly add1, add2, add3, data, start in this order. */
export function parseCmds(text: string | null): PostedCommand[] {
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
export function formOf(endpoint: CloudEndpoint, body: string): Map<string, string> {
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

export function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function readBody(req: IncomingMessage): Promise<string> {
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

export function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}
