import type { NgZone } from '@angular/core';
import { HostCallError } from './host-api';
import { HOST_SOCKET_TAKEN_OVER, type SocketCallName, type SocketReply, type SocketRequest } from './host-wire';
import { HostLinkLostError, type LinkLoss } from './link-lost';
import { messageOf } from './message-of';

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

/** A call that never got its answer from the host, whatever it asked. */
function linkLost(message: string, takenOver: boolean): HostLinkLostError {
  const loss: LinkLoss = takenOver ? 'takenOver' : 'unreachable';
  return new HostLinkLostError(message, loss);
}

/**
 * The page's end of the launcher's socket. Each call carries its own id and
 * completes once, with the host's value or an Error with the host's message;
 * when the socket closes, every call still waiting fails, and the next call
 * connects anew, unless a newer page of the run took the link over: then
 * this page stays off the host. A call the host never answered fails with a
 * `HostLinkLostError`. Completions re-enter Angular through NgZone.run.
 */
export class HostSocketLink {
  private socket: HostSocket | null = null;
  private connected: Promise<HostSocket> | null = null;
  private readonly pending = new Map<number, PendingCall>();
  private nextId = 1;
  private takenOver = false;

  constructor(
    private readonly url: string,
    private readonly zone: NgZone,
    private readonly openSocket: (url: string) => HostSocket,
  ) {}

  /** Sends one call over the socket, connecting first where no socket is open. */
  call<T>(method: SocketCallName, args: unknown[]): Promise<T> {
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
        (err: Error) => {
          if (!this.pending.delete(id)) return;
          this.zone.run(() => reject(err));
        },
      );
    });
  }

  private connect(): Promise<HostSocket> {
    if (this.connected) return this.connected;
    if (this.takenOver) return Promise.reject(linkLost(TAKEN_OVER, true));
    const connecting = new Promise<HostSocket>((resolve, reject) => {
      let socket: HostSocket;
      try {
        socket = this.zone.runOutsideAngular(() => this.openSocket(this.url));
      } catch (err) {
        reject(linkLost(`Cannot reach the Vexa manager host: ${messageOf(err)}`, false));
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
        if (!opened) reject(linkLost(message, this.takenOver));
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
    this.zone.run(() => calls.forEach((call) => call.reject(linkLost(message, this.takenOver))));
  }
}
