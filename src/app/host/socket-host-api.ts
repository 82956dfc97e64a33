import type { NgZone } from '@angular/core';
import { HostCallError } from './host-api';
import type {
  FileResult,
  HostApi,
  OpenFileRequest,
  OpenFileResult,
  SaveTextRequest,
  SaveXlsxRequest,
} from './host-api';
import { hostApiForwarder } from './host-forwarder';
import {
  HOST_SOCKET_TAKEN_OVER,
  SOCKET_FORWARDED_NAMES,
  type SocketCallName,
  type SocketForwardedName,
  type SocketReply,
  type SocketRequest,
} from './host-wire';
import { BrowserFilePickers, type FilePickers } from './file-pickers';

/** The part of a browser WebSocket this client uses. */
export interface HostSocket {
  send(data: string): void;
  close(): void;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
}

const TAKEN_OVER = 'Vexa manager was opened in another window, which now holds the link; use that one.';

interface PendingCall {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * HostApi over the launcher's socket. Each call carries its own id and
 * completes once, with the host's value or an Error with the host's message;
 * when the socket closes, every call still waiting fails, and the next call
 * connects anew, unless a newer page of the run took the link over: then
 * this page stays off the host. Completions re-enter Angular through NgZone.run. The files
 * go through the browser's pickers; the host only builds the spreadsheet.
 */
export class SocketHostApi extends hostApiForwarder(SOCKET_FORWARDED_NAMES) implements HostApi {
  private socket: HostSocket | null = null;
  private connected: Promise<HostSocket> | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;
  private takenOver = false;

  constructor(
    private readonly url: string,
    private readonly zone: NgZone,
    private readonly pickers: FilePickers = new BrowserFilePickers(),
    private readonly openSocket: (url: string) => HostSocket = (u) => new WebSocket(u),
  ) {
    super();
  }

  protected override forward(name: SocketForwardedName, args: unknown[]): Promise<unknown> {
    return this.call(name, args);
  }

  saveTextFile(request: SaveTextRequest): Promise<FileResult> {
    return this.enter(
      (async (): Promise<FileResult> => {
        const file = await this.pickers.pickSaveFile({
          title: request.title,
          extension: request.extension,
          suggestedName: request.defaultName,
        });
        if (!file) return { status: 'cancelled' };
        await file.write(request.content);
        return { status: 'saved' };
      })(),
    );
  }

  openTextFile(request: OpenFileRequest): Promise<OpenFileResult> {
    return this.enter(
      (async (): Promise<OpenFileResult> => {
        const content = await this.pickers.pickOpenFile({ title: request.title, extension: request.extension });
        return content === null ? { status: 'cancelled' } : { status: 'opened', content };
      })(),
    );
  }

  saveXlsxFile(request: SaveXlsxRequest): Promise<FileResult> {
    return this.enter(
      (async (): Promise<FileResult> => {
        // Built before the dialog, so a refused export leaves no empty file behind.
        const bytes = base64ToBytes(await this.call<string>('xlsxBytes', [request]));
        const file = await this.pickers.pickSaveFile({
          title: request.title,
          extension: 'xlsx',
          suggestedName: request.defaultName,
        });
        if (!file) return { status: 'cancelled' };
        await file.write(bytes);
        return { status: 'saved' };
      })(),
    );
  }

  private call<T>(method: SocketCallName, args: unknown[]): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.connect().then(
        (socket) => {
          // The socket may have closed meanwhile, and failed this call with it.
          if (!this.pending.has(id)) return;
          const request: SocketRequest = { id, method, args };
          socket.send(JSON.stringify(request));
        },
        (err: Error) => this.settle(id, { id, ok: false, message: err.message }),
      );
    });
  }

  private connect(): Promise<HostSocket> {
    if (this.connected) return this.connected;
    if (this.takenOver) return Promise.reject(new Error(TAKEN_OVER));
    const connecting = new Promise<HostSocket>((resolve, reject) => {
      let socket: HostSocket;
      try {
        socket = this.zone.runOutsideAngular(() => this.openSocket(this.url));
      } catch (err) {
        reject(new Error(`Cannot reach the Vexa manager host: ${err instanceof Error ? err.message : String(err)}`));
        return;
      }
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        resolve(socket);
      };
      socket.onmessage = (event) => this.onMessage(event.data);
      socket.onerror = () => undefined;
      socket.onclose = (event) => {
        if (this.socket === socket) {
          this.socket = null;
          this.connected = null;
        }
        if (event.code === HOST_SOCKET_TAKEN_OVER) this.takenOver = true;
        const message = this.takenOver
          ? TAKEN_OVER
          : opened
            ? 'The connection to the Vexa manager host was lost.'
            : 'Cannot reach the Vexa manager host; is it still running?';
        if (!opened) reject(new Error(message));
        this.failPending(message);
      };
    });
    // A failed connection is not kept: the next call tries again.
    connecting.catch(() => {
      if (this.connected === connecting) this.connected = null;
    });
    this.connected = connecting;
    return connecting;
  }

  private onMessage(data: unknown): void {
    let reply: SocketReply;
    try {
      reply = JSON.parse(String(data)) as SocketReply;
    } catch {
      return;
    }
    if (typeof reply?.id === 'number') this.settle(reply.id, reply);
  }

  private settle(id: number, reply: SocketReply): void {
    const call = this.pending.get(id);
    if (!call) return;
    this.pending.delete(id);
    this.zone.run(() => {
      if (reply.ok) call.resolve(reply.value);
      else call.reject(new HostCallError(reply.message, reply.failure));
    });
  }

  private failPending(message: string): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    if (calls.length === 0) return;
    this.zone.run(() => calls.forEach((call) => call.reject(new Error(message))));
  }

  /** Settles inside Angular, whatever zone the work finished in. */
  private enter<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      work.then(
        (value) => this.zone.run(() => resolve(value)),
        (err: unknown) => this.zone.run(() => reject(err instanceof Error ? err : new Error(String(err)))),
      ),
    );
  }
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
