/*
 * Runs one launcher server on a temporary page folder and talks to it over real HTTP and WebSocket
 * connections on 127.0.0.1. The server, the native host behind it and the port are shared by the
 * tests, so a socket that one test opened can still be the live one when the next begins. Refusals
 * are checked with hand-written request text, where any header can be forged or left out and the
 * status line is enough. Host calls go through a real WebSocket client and are paired with their
 * replies by id.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { SocketReply } from '../../src/app/host/host-wire';
import { exportRequestOf } from '../../src/app/services/backup-file';
import { NativeHostApi } from '../native-host-api';
import { pagePolicy } from '../page-policy';
import { MAX_MESSAGE_BYTES, startLauncherServer, type LauncherServer } from './launcher-server';
import { socketHostFor } from './socket-host';

const TOKEN = 'run-token-0123456789abcdef';
/**
 * 25 characters repeated 400 times, 10,000 bytes in all: long and repetitive, so the compression
 * test can demand a tenfold gain.
 */
const SCRIPT = 'console.log("the page");\n'.repeat(400);
/**
 * 608 bytes, nearly all zero, which would shrink well; the test expects them sent as they are even
 * to a browser that takes br and gzip.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a' + '00'.repeat(600), 'hex');
let root: string;
let server: LauncherServer;
let native: NativeHostApi;
let host: string;

/** Sends raw request text and returns the status line of the answer. */
function rawStatus(request: string): Promise<string> {
  // Resolves at the first line break instead of at the end of the answer, because an accepted
  // upgrade (101) keeps the connection open. The text is gathered over chunks, since a status line
  // may arrive in pieces. The later close resolves again without effect; it matters when the
  // server hangs up before a full line, and then gives whatever came, possibly nothing.
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\r\n')) {
        resolve(text.split('\r\n')[0]);
        socket.destroy();
      }
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(text.split('\r\n')[0]));
  });
}

function get(pathname: string, headers: Record<string, string> = {}): Promise<string> {
  // A header given by the caller replaces the default Host if spelled the same way, and an empty
  // value removes the header altogether.
  const lines = Object.entries({ Host: host, ...headers })
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('');
  return rawStatus(`GET ${pathname} HTTP/1.1\r\n${lines}Connection: close\r\n\r\n`);
}

/**
 * The defaults form a complete handshake from the page's own origin. The caller's headers are
 * spread last, so a test can spoil a single one and know that this one caused the refusal.
 */
function upgrade(pathname: string, headers: Record<string, string> = {}): Promise<string> {
  return get(pathname, {
    Origin: server.origin,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    ...headers,
  });
}

function connect(): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/host?hostToken=${TOKEN}`, { origin: server.origin });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Must be called before the step that ends the socket: a close event that has already fired is not
 * repeated, and the promise would then never settle.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Each call listens for its own id and skips other replies, then removes its listener. There is no
 * timeout here: if the socket closes first, the promise stays pending and the test runner's time
 * limit ends the test.
 */
function call(ws: WebSocket, id: number, method: string, args: unknown[]): Promise<SocketReply> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData) => {
      const reply = JSON.parse(data.toString()) as SocketReply;
      if (reply.id !== id) return;
      ws.off('message', onMessage);
      resolve(reply);
    };
    ws.on('message', onMessage);
    ws.send(JSON.stringify({ id, method, args }));
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vexa-page-'));
  writeFileSync(path.join(root, 'index.html'), '<title>Torvane - Vexa Manager</title>');
  writeFileSync(path.join(root, 'main.js'), SCRIPT);
  writeFileSync(path.join(root, 'logo.png'), PICTURE);
  // A given environment and port list keep the results independent of the machine's own variables
  // and serial devices.
  native = new NativeHostApi({
    env: { VEXA_CLOUD_BASE: 'http://127.0.0.1:9/torvaneDataCloud/' },
    listPorts: async () => ['/dev/ttyFAKE0'],
  });
  server = await startLauncherServer({ host: socketHostFor(native), root, token: TOKEN });
  // The port is known only once the server listens, so the expected Host value is built here and
  // not beside the constants.
  host = `127.0.0.1:${server.port}`;
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the page', () => {
  it("is served on 127.0.0.1 in the folder of the run's token", async () => {
    expect(server.pageUrl).toBe(`http://127.0.0.1:${server.port}/${TOKEN}/`);
    const res = await fetch(server.pageUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toContain('Torvane - Vexa Manager');
    expect(res.headers.get('content-security-policy')).toBe(
      pagePolicy({ hostSocket: `ws://127.0.0.1:${server.port}` }),
    );
    expect((await fetch(`${server.pageUrl}index.html`)).status).toBe(200);
  });

  it.each([
    ['main.js', 'br, gzip', 'br', SCRIPT],
    ['main.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['main.js', '', null, SCRIPT],
    ['logo.png', 'br, gzip', null, PICTURE],
  ])('serves %s to a browser that takes "%s" as %s', async (file, accept, encoding, content) => {
    // Plain http.get is used because fetch would decompress the body by itself and hide the bytes
    // that were really sent.
    const res = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`${server.pageUrl}${file}`, { headers: { 'accept-encoding': accept } }, resolve).on('error', reject),
    );
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    // The length must count the compressed bytes; the length of the original file would leave the
    // browser waiting for more.
    expect(Number(res.headers['content-length'])).toBe(body.length);
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    expect(plain.equals(Buffer.from(content))).toBe(true);
    if (encoding) expect(body.length).toBeLessThan(plain.length / 10);
  });

  it.each(['/', '/index.html', '/run-token-0123456789abcdeX/index.html', '/host'])(
    'is not served outside that folder: %s',
    async (pathname) => {
      expect(await get(pathname)).toBe('HTTP/1.1 404 Not Found');
    },
  );

  it.each([
    ['a foreign Host', { Host: 'evil.test' }, 'HTTP/1.1 403 Forbidden'],
    ['localhost in place of 127.0.0.1', { Host: `localhost:${0}` }, 'HTTP/1.1 403 Forbidden'],
    ['no Host', { Host: '' }, 'HTTP/1.1 400 Bad Request'],
    ['a foreign Origin', { Origin: 'http://evil.test' }, 'HTTP/1.1 403 Forbidden'],
  ])('refuses %s', async (_what, headers: Record<string, string>, status) => {
    // The table is built before the server starts, so its row carries port 0 as a mark, exchanged
    // here for the real port.
    const fixed = headers['Host'] === 'localhost:0' ? { Host: `localhost:${server.port}` } : headers;
    expect(await get(`/${TOKEN}/`, fixed)).toBe(status);
  });

  it.each(['/../package.json', '/%2e%2e/%2e%2e/etc/passwd', '/..%5c..%5cpackage.json', '/missing.js'])(
    'finds nothing outside the page folder: %s',
    async (pathname) => {
      // The path goes out as raw text; a URL parser would already resolve the dot segments, and
      // the server would never see them.
      expect(await get(`/${TOKEN}${pathname}`)).toBe('HTTP/1.1 404 Not Found');
    },
  );
});

describe('the host socket', () => {
  it.each([
    ['no token', '/host', {}],
    ['a wrong token', '/host?hostToken=run-token-0123456789abcdeX', {}],
    ['a token of another length', '/host?hostToken=short', {}],
    ['the token on another path', `/other?hostToken=${TOKEN}`, {}],
    ['a foreign Origin', `/host?hostToken=${TOKEN}`, { Origin: 'http://evil.test' }],
    ['no Origin', `/host?hostToken=${TOKEN}`, { Origin: '' }],
    ['a foreign Host', `/host?hostToken=${TOKEN}`, { Host: 'evil.test' }],
  ])('refuses an upgrade with %s', async (_what, pathname, headers) => {
    expect(await upgrade(pathname, headers)).toBe('HTTP/1.1 403 Forbidden');
  });

  // Only this run's page may talk to the host: not a page from another port or scheme on this PC.
  it.each([
    ['another port on this PC', (port: number) => `http://127.0.0.1:${port + 1}`],
    ['a port that merely starts with ours', (port: number) => `http://127.0.0.1:${port}0`],
    ['127.0.0.1 without a port', () => 'http://127.0.0.1'],
    ['a host that merely starts with ours', (port: number) => `http://127.0.0.1.evil.test:${port}`],
    ['localhost', (port: number) => `http://localhost:${port}`],
    ['https', (port: number) => `https://127.0.0.1:${port}`],
    ['a trailing slash', (port: number) => `http://127.0.0.1:${port}/`],
  ])('refuses the socket and the page to the Origin of %s', async (_what, originOf) => {
    const origin = originOf(server.port);
    expect(await upgrade(`/host?hostToken=${TOKEN}`, { Origin: origin })).toBe('HTTP/1.1 403 Forbidden');
    expect(await get(`/${TOKEN}/`, { Origin: origin })).toBe('HTTP/1.1 403 Forbidden');
  });

  it('accepts the right token, and a call reaches the native host and its argument checks', async () => {
    expect(await upgrade(`/host?hostToken=${TOKEN}`)).toBe('HTTP/1.1 101 Switching Protocols');
    const ws = await connect();
    expect(await call(ws, 1, 'listPorts', [])).toEqual({ id: 1, ok: true, value: ['/dev/ttyFAKE0'] });
    expect(await call(ws, 2, 'settings', [])).toEqual({
      id: 2,
      ok: true,
      value: { cloudBase: 'http://127.0.0.1:9/torvaneDataCloud/', serviceCodeHash: null },
    });
    // Modbus slave addresses end at 247, so 248 is the first value past the range.
    expect(await call(ws, 3, 'modbusSetSlave', [248])).toEqual({
      id: 3,
      ok: false,
      message: expect.stringContaining('slave address'),
    });
    expect(await call(ws, 4, 'modbusOpen', ['/dev/sda', 9600])).toMatchObject({ ok: false });
    // Files are the page's own business on this transport.
    expect(await call(ws, 5, 'saveTextFile', [{}])).toMatchObject({ ok: false, message: /Unknown host call/ });
    expect(await call(ws, 6, 'readHoldingRegisters', [0])).toMatchObject({ ok: false, message: /2 argument/ });
    // A bus failure says its kind, so the page can tell a lost port from a silent slave.
    expect(await call(ws, 7, 'readHoldingRegisters', [0, 1])).toEqual({
      id: 7,
      ok: false,
      message: 'The serial port is not open',
      failure: 'notOpen',
    });
    ws.close();
  });

  it('builds the spreadsheet bytes for the page, after checking the request', async () => {
    const ws = await connect();
    const request = {
      title: 'Export',
      defaultName: 'chart.xlsx',
      sheetName: 'data',
      columns: [{ key: 'T1', header: 'T1', numFmt: '0.0' }],
      rows: [{ T1: 21.5 }, { T1: null }],
    };
    const reply = await call(ws, 1, 'xlsxBytes', [request]);
    expect(reply.ok).toBe(true);
    // The reply is JSON and cannot carry raw bytes, hence base64. An xlsx file is a ZIP archive,
    // which begins with the letters PK.
    const bytes = Buffer.from((reply as { value: string }).value, 'base64');
    expect(bytes.subarray(0, 2).toString()).toBe('PK');
    // Excel does not allow a slash in a sheet name.
    expect(await call(ws, 2, 'xlsxBytes', [{ ...request, sheetName: 'a/b' }])).toMatchObject({ ok: false });
    ws.close();
  });

  it('keeps one live page: a newer socket takes the link over, and a reload still works', async () => {
    const close = vi.spyOn(native, 'modbusClose');
    const first = await connect();
    // A socket left by an earlier test was taken over just now.
    close.mockClear();
    const firstClosed = closed(first);
    const second = await connect();
    // 4001 lies in the range WebSocket leaves to applications, so the page can tell a takeover
    // from an ordinary close.
    expect(await firstClosed).toBe(4001);
    expect(close).toHaveBeenCalledTimes(1);
    expect(await call(second, 1, 'listPorts', [])).toMatchObject({ ok: true });

    // A reload: the page's socket goes, the reloaded page connects anew.
    const secondClosed = closed(second);
    second.close();
    await secondClosed;
    // The count runs on from the takeover: one close for the first socket, a second for this one.
    // The client may see its close before the server has finished its own handling, hence the
    // wait.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(2));
    const reloaded = await connect();
    expect(await call(reloaded, 1, 'listPorts', [])).toMatchObject({ ok: true });
    reloaded.close();
    close.mockRestore();
  });

  it('takes the largest real call, a chart export of the full realtime buffer, and nothing far beyond it', async () => {
    const keys = ['TimeStapm', 'T1', 'T2', 'T3', 'T4', 'CO2', 'Fan1', 'Fan2', 'Q1', 'Q2', 'Bypass', 'HE'];
    // 1000 rows of 12 columns make 12,000 cells, with long fractions to lengthen the JSON. Seconds
    // beyond 59 roll over in Date: the last row, at 9990 seconds, falls on 02:46:30.
    const rows = Array.from({ length: 1000 }, (_, i) =>
      Object.fromEntries(
        keys.map((key) => [
          key,
          key === 'TimeStapm' ? new Date(2026, 11, 28, 0, 0, 10 * i) : -1234.5678901234567 - i / 3,
        ]),
      ),
    );
    const ws = await connect();
    const reply = await call(ws, 1, 'xlsxBytes', [exportRequestOf(rows)]);
    expect(reply.ok).toBe(true);

    const tooLong = closed(ws);
    // The padding alone is as long as the limit, so the JSON around it pushes the message over.
    // Code 1009 means a message too big to process.
    ws.send(JSON.stringify({ id: 2, method: 'settings', args: [], pad: 'x'.repeat(MAX_MESSAGE_BYTES) }));
    expect(await tooLong).toBe(1009);
  });

  it('closes on a malformed message and frees the serial port when the page goes away', async () => {
    const close = vi.spyOn(native, 'modbusClose');
    const ws = await connect();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('not json');
    // 1008 is the WebSocket code for a policy violation; text that is not JSON ends the connection
    // instead of getting an error reply.
    expect(await closed).toBe(1008);
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
  });
});
