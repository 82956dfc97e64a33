import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  HOST_SOCKET_PATH,
  HOST_SOCKET_TAKEN_OVER,
  HOST_TOKEN_PARAM,
  SOCKET_CALL_ARITY,
  runTokenOfPath,
  type SocketHost,
  type SocketReply,
} from '../../src/app/host/host-wire';
import { pagePolicy } from '../page-policy';
import { answerHostCall } from '../host-call';
import { readPageFile } from '../page-files';

export interface LauncherServerOptions {
  /** The host side of the socket calls. */
  host: SocketHost;
  /** Folder of the built page. */
  root: string;
  /** TCP port on 127.0.0.1; 0 or absent for a free one. */
  port?: number;
  /** The run's token (16 or more of A-Z a-z 0-9 _ -); a fresh random one when absent. */
  token?: string;
}

export interface LauncherServer {
  readonly port: number;
  /** "http://127.0.0.1:port", the only origin the socket accepts. */
  readonly origin: string;
  /** The page address, "http://127.0.0.1:port/<token>/", as given to the browser. */
  readonly pageUrl: string;
  close(): Promise<void>;
}

/**
 * The largest call the page makes is a chart export of the full realtime
 * buffer (1000 rows of 12 columns, about 310 kB as JSON); a longer message is
 * no call of ours and closes the socket before it is buffered.
 */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
const LOOPBACK = '127.0.0.1';

/**
 * Serves the built page under "/<token>/" and HostApi over a WebSocket on
 * 127.0.0.1 only. Every
 * request must name our exact host and, where a browser sends one, our exact
 * origin; the socket also needs the run's token. Anything else gets 403.
 */
export async function startLauncherServer(options: LauncherServerOptions): Promise<LauncherServer> {
  const token = options.token ?? randomBytes(32).toString('base64url');
  if (runTokenOfPath(`/${token}/`) !== token) throw new Error('The run token must be 16 or more of A-Z a-z 0-9 _ -.');
  const expectedToken = Buffer.from(token);
  const sockets = new Set<WebSocket>();
  // The one page that holds the link; a newer page (a reload, a second window) takes it over.
  let livePage: WebSocket | null = null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  let hostHeader = '';
  let origin = '';
  let policy = '';

  const server = http.createServer((req, res) => {
    if (!sameHost(req) || (req.headers.origin !== undefined && req.headers.origin !== origin)) {
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const pathname = (req.url ?? '/').split('?')[0].split('#')[0];
    const page = isRunToken(runTokenOfPath(pathname))
      ? readPageFile(options.root, pathname.slice(token.length + 1), req.headers['accept-encoding'])
      : Promise.resolve(null);
    page.then(
      (file) => {
        if (!file) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
          return;
        }
        res.writeHead(200, {
          'content-type': file.contentType,
          'content-length': file.body.length,
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
          'content-security-policy': policy,
          vary: 'accept-encoding',
          ...(file.encoding ? { 'content-encoding': file.encoding } : {}),
        });
        res.end(req.method === 'HEAD' ? undefined : file.body);
      },
      () => res.writeHead(500).end(),
    );
  });

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!sameHost(req) || req.headers.origin !== origin || !rightSocketAddress(req.url)) {
      refuse(socket);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serveSocket(ws));
  });

  function sameHost(req: http.IncomingMessage): boolean {
    return req.headers.host === hostHeader;
  }

  function rightSocketAddress(url: string | undefined): boolean {
    const parsed = new URL(url ?? '/', origin);
    if (parsed.pathname !== HOST_SOCKET_PATH) return false;
    return isRunToken(parsed.searchParams.get(HOST_TOKEN_PARAM));
  }

  function isRunToken(text: string | null): boolean {
    const given = Buffer.from(text ?? '');
    return given.length === expectedToken.length && timingSafeEqual(given, expectedToken);
  }

  function serveSocket(ws: WebSocket): void {
    sockets.add(ws);
    const previous = livePage;
    livePage = ws;
    if (previous) {
      previous.close(HOST_SOCKET_TAKEN_OVER, 'Another Vexa manager page took over');
      // The serial session was the other page's: the new one opens its own.
      options.host.modbusClose().catch(() => undefined);
    }
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (ws !== livePage) return;
      const request = isBinary ? null : parseRequest(data.toString());
      if (!request) {
        ws.close(1008, 'Malformed host call');
        return;
      }
      answerHostCall(options.host, SOCKET_CALL_ARITY, request.method, request.args).then((reply) => {
        if (ws.readyState !== ws.OPEN) return;
        const message: SocketReply = { ...reply, id: request.id };
        ws.send(JSON.stringify(message));
      });
    });
    ws.on('close', () => {
      sockets.delete(ws);
      if (ws !== livePage) return;
      livePage = null;
      // The page went away: free the serial port so a reloaded page can open it again.
      options.host.modbusClose().catch(() => undefined);
    });
    ws.on('error', () => ws.terminate());
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  hostHeader = `${LOOPBACK}:${port}`;
  origin = `http://${hostHeader}`;
  policy = pagePolicy({ hostSocket: `ws://${hostHeader}` });

  return {
    port,
    origin,
    pageUrl: `${origin}/${token}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets) ws.terminate();
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function parseRequest(text: string): { id: number; method: unknown; args: unknown } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { id, method, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return { id, method, args };
}

function refuse(socket: Duplex): void {
  socket.on('error', () => socket.destroy());
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n', () => socket.destroy());
}
