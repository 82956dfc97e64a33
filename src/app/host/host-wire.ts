import type { BusFailure } from './bus-failure';
import type { HostApi, SaveXlsxRequest } from './host-api';

/**
 * What crosses the two transports of HostApi: plain data only, no Angular and
 * no Node, so the page, the Electron preload and the launcher share it.
 */

/** How one HostApi call crosses the transports. */
export interface HostCall {
  /** The number of arguments it takes. */
  readonly arity: number;
  /**
   * Whether the launcher's socket carries it to the host. The file calls stay
   * in the page there: it writes and reads through the browser's own pickers.
   */
  readonly overSocket: boolean;
}

/**
 * Every HostApi call: the one table that the page's forwarders, the Electron
 * preload and the host's dispatcher are all built from, so a new call is
 * written here, in HostApi and in the host's implementation only.
 */
export const HOST_CALLS = {
  listPorts: { arity: 0, overSocket: true },
  modbusOpen: { arity: 2, overSocket: true },
  modbusSetSlave: { arity: 1, overSocket: true },
  modbusSetTimeout: { arity: 1, overSocket: true },
  modbusSetTurn: { arity: 1, overSocket: true },
  readHoldingRegisters: { arity: 2, overSocket: true },
  writeMultipleRegisters: { arity: 2, overSocket: true },
  modbusClose: { arity: 0, overSocket: true },
  saveTextFile: { arity: 1, overSocket: false },
  openTextFile: { arity: 1, overSocket: false },
  saveXlsxFile: { arity: 1, overSocket: false },
  cloudRequest: { arity: 1, overSocket: true },
  settings: { arity: 0, overSocket: true },
} as const satisfies Record<keyof HostApi, HostCall>;

export type HostCallName = keyof typeof HOST_CALLS;

/** The calls the launcher's socket carries to the host. */
export type SocketForwardedName = {
  [K in HostCallName]: (typeof HOST_CALLS)[K]['overSocket'] extends true ? K : never;
}[HostCallName];

export const HOST_CALL_NAMES = Object.keys(HOST_CALLS) as HostCallName[];

export const SOCKET_FORWARDED_NAMES = HOST_CALL_NAMES.filter(
  (name): name is SocketForwardedName => HOST_CALLS[name].overSocket,
);

function arityOf<N extends HostCallName>(names: readonly N[]): Record<N, number> {
  return Object.fromEntries(names.map((name) => [name, HOST_CALLS[name].arity])) as Record<N, number>;
}

/** Every HostApi call with the number of arguments it takes: what the preload exposes and the desktop host answers. */
export const HOST_API_ARITY: Readonly<Record<HostCallName, number>> = arityOf(HOST_CALL_NAMES);

export { BUS_FAILURES, busFailureOf, type BusFailure } from './bus-failure';

/** A call's outcome as it crosses a transport; the message is the host's own, `failure` says what kind for the bus. */
export type HostReply = { ok: true; value: unknown } | { ok: false; message: string; failure?: BusFailure };

/** Name under which the Electron preload exposes the host calls on `window`. */
export const ELECTRON_HOST_KEY = 'vexaHost';
/** IPC channel between the preload and the main process. */
export const ELECTRON_HOST_CHANNEL = 'vexa-host';

/** The preload's object: every HostApi call, answering with a reply envelope. */
export type ExposedHostApi = {
  [K in HostCallName]: (...args: Parameters<HostApi[K]>) => Promise<HostReply>;
};

/**
 * The launcher socket carries the calls of the table that go over it, and one
 * of its own: the spreadsheet's bytes (`xlsxBytes`), built by the host for the
 * page to write where the user chose.
 */
export const SOCKET_CALL_ARITY: Readonly<Record<SocketCallName, number>> = {
  ...arityOf(SOCKET_FORWARDED_NAMES),
  xlsxBytes: 1,
};

export type SocketCallName = SocketForwardedName | 'xlsxBytes';

/** What the launcher socket serves: the host side of each socket call. */
export type SocketHost = Pick<HostApi, SocketForwardedName> & {
  /** The spreadsheet file's bytes, base64, for the page to write where the user chose. */
  xlsxBytes(request: SaveXlsxRequest): Promise<string>;
};

export interface SocketRequest {
  id: number;
  method: SocketCallName;
  args: unknown[];
}

export type SocketReply = HostReply & { id: number };

/** Path of the HostApi socket on the launcher. */
export const HOST_SOCKET_PATH = '/host';
/** Query parameter of the socket address holding the run's token. */
export const HOST_TOKEN_PARAM = 'hostToken';
/** Close code of a page's socket when a newer page of the same run took the link over. */
export const HOST_SOCKET_TAKEN_OVER = 4001;

/**
 * The launcher serves the page under a folder named by the run's token
 * ("/<token>/"), so the token stays in the address through route changes and
 * reloads. Null for any other path.
 */
export function runTokenOfPath(pathname: string): string | null {
  const match = /^\/([A-Za-z0-9_-]{16,})\//.exec(pathname);
  return match ? match[1] : null;
}
