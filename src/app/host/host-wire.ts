import type { HostApi, SaveXlsxRequest } from './host-api';

/**
 * What crosses the two transports of HostApi: plain data only, no Angular and
 * no Node, so the page, the Electron preload and the launcher share it.
 */

/** Every HostApi call with the number of arguments it takes. */
export const HOST_API_ARITY = {
  listPorts: 0,
  modbusOpen: 2,
  modbusSetSlave: 1,
  modbusSetTimeout: 1,
  modbusSetTurn: 1,
  readHoldingRegisters: 2,
  writeMultipleRegisters: 2,
  modbusClose: 0,
  saveTextFile: 1,
  openTextFile: 1,
  saveXlsxFile: 1,
  cloudRequest: 1,
  settings: 0,
} as const satisfies Record<keyof HostApi, number>;

export type HostCallName = keyof typeof HOST_API_ARITY;

/**
 * What went wrong with a bus request: silence (`timeout`), an answer that
 * failed the frame checks (`incomplete`, `crc`, `wrongAnswer`), the slave's own
 * refusal (`exception`), or the port itself (`closed`, `notOpen`, `openFailed`,
 * `writeFailed`).
 */
export type BusFailure =
  'timeout' | 'incomplete' | 'exception' | 'crc' | 'wrongAnswer' | 'closed' | 'notOpen' | 'openFailed' | 'writeFailed';

export const BUS_FAILURES: readonly BusFailure[] = [
  'timeout',
  'incomplete',
  'exception',
  'crc',
  'wrongAnswer',
  'closed',
  'notOpen',
  'openFailed',
  'writeFailed',
];

/** The kind of bus failure an error carries (a host call's, or the master's own); undefined when it says none. */
export function busFailureOf(err: unknown): BusFailure | undefined {
  const failure: unknown = err instanceof Error ? Reflect.get(err, 'failure') : undefined;
  return BUS_FAILURES.find((known) => known === failure);
}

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
 * The launcher socket carries the ModBus calls, the cloud requests and the settings; the files are
 * written by the page through the browser's pickers, with the spreadsheet's
 * bytes built by the host (`xlsxBytes`).
 */
export const SOCKET_CALL_ARITY = {
  listPorts: 0,
  modbusOpen: 2,
  modbusSetSlave: 1,
  modbusSetTimeout: 1,
  modbusSetTurn: 1,
  readHoldingRegisters: 2,
  writeMultipleRegisters: 2,
  modbusClose: 0,
  cloudRequest: 1,
  settings: 0,
  xlsxBytes: 1,
} as const;

export type SocketCallName = keyof typeof SOCKET_CALL_ARITY;

/** What the launcher socket serves: the host side of each socket call. */
export type SocketHost = Pick<HostApi, Exclude<SocketCallName, 'xlsxBytes'>> & {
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
