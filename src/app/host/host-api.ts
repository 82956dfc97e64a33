import { InjectionToken } from '@angular/core';
import type { CloudAnswer, CloudRequest } from './cloud-link';

export type { CloudAnswer, CloudRequest } from './cloud-link';
import type { BusFailure } from './bus-failure';

/**
 * The one interface between the page and the native side (serial ports, the
 * ModBus RTU master, file dialogs, the spreadsheet writer, the cloud
 * requests, settings).
 * Every call completes exactly once: resolved, or rejected with an Error whose
 * message a technician can act on. All arguments and results are plain data,
 * so the same interface crosses the Electron preload and the launcher socket.
 */
export interface HostApi {
  /** Serial port names: the enumerated ones, then those of VEXA_EXTRA_PORTS. */
  listPorts(): Promise<string[]>;

  /** Opens the one ModBus RTU master of the run on a port, 8N1 at this baud (9600 or 38400). */
  modbusOpen(port: string, baud: number): Promise<void>;
  /** Slave address used by the following requests, 1 to 247. */
  modbusSetSlave(slave: number): Promise<void>;
  /** Response time-out in ms for every following request. */
  modbusSetTimeout(ms: number): Promise<void>;
  /**
   * Least time in ms from the end of one request to the next on the line
   * (0 to 1000); the page then hands its next request over a little early.
   */
  modbusSetTurn(ms: number): Promise<void>;
  /** Function 3: count (1 to 125) registers from start; resolves with their values. */
  readHoldingRegisters(start: number, count: number): Promise<number[]>;
  /** Function 16: values (1 to 123 registers) from start; resolves once the echo matched. */
  writeMultipleRegisters(start: number, values: number[]): Promise<void>;
  /** Closes the port; completes also after an unplug. */
  modbusClose(): Promise<void>;

  /** Save dialog (title, one extension filter), then writes the text to the chosen file. */
  saveTextFile(request: SaveTextRequest): Promise<FileResult>;
  /** Open dialog (title, one extension filter), then reads the chosen file as text. */
  openTextFile(request: OpenFileRequest): Promise<OpenFileResult>;
  /** Save dialog, then writes one sheet built from the rows as an xlsx file. */
  saveXlsxFile(request: SaveXlsxRequest): Promise<FileResult>;

  /**
   * Sends one request of the cloud API from the host, so no browser rule
   * (CORS preflight) stands between the page and the service. Only to the
   * configured cloud base and the API's own endpoints, https (http only to
   * this PC), with the request time-out and an answer-size limit. Resolves
   * with the answer whatever its HTTP status; rejects when the host refuses
   * the request or no whole answer came. Neither side logs the token.
   */
  cloudRequest(request: CloudRequest): Promise<CloudAnswer>;

  /** Settings the host was started with. */
  settings(): Promise<HostSettings>;
}

/** Settings given to the host at start; null where not set, so the page keeps its build default. */
export interface HostSettings {
  /**
   * VEXA_CLOUD_BASE: the cloud service's host (the API path "/torvaneDataCloud/" is added),
   * or an address that already ends in that path.
   */
  cloudBase: string | null;
  /**
   * VEXA_SERVICE_CODE_HASH: the service access code as "pbkdf2-sha256:<iterations>:<salt hex>:<key hex>".
   * An empty text refuses every code.
   */
  serviceCodeHash: string | null;
}

export interface SaveTextRequest {
  title: string;
  /** Extension without the dot, e.g. "bkp". */
  extension: string;
  defaultName: string;
  content: string;
}

export interface OpenFileRequest {
  title: string;
  extension: string;
}

export interface SaveXlsxRequest {
  title: string;
  defaultName: string;
  sheetName: string;
  columns: XlsxColumn[];
  rows: Record<string, number | string | null>[];
}

export interface XlsxColumn {
  key: string;
  header: string;
  width?: number;
  /** Excel number format, e.g. "0.0" or "dd/mm/yyyy hh:mm". */
  numFmt?: string;
}

/** `cancelled`: the user closed the dialog. Write errors reject. */
export type FileResult = { status: 'saved' } | { status: 'cancelled' };
export type OpenFileResult = { status: 'opened'; content: string } | { status: 'cancelled' };

export const HOST_API = new InjectionToken<HostApi>('HostApi');

/** A failed host call; for a bus request it says what kind of failure it was. */
export class HostCallError extends Error {
  constructor(
    message: string,
    readonly failure?: BusFailure,
  ) {
    super(message);
    this.name = 'HostCallError';
  }
}
