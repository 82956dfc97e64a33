/*
 * Answers the app's host calls in two ways. Names in SOCKET_FORWARDED_NAMES reach forward and go
 * out over the one link, while the three file methods are written out here and work through the
 * pickers. Each file method starts an async function and hands its promise to enter, which settles
 * the caller's promise inside the zone. A dismissed picker is a normal result with status
 * 'cancelled'; a failing picker, write or link call rejects instead.
 */
import type { NgZone } from '@angular/core';
import type {
  FileResult,
  HostApi,
  OpenFileRequest,
  OpenFileResult,
  SaveTextRequest,
  SaveXlsxRequest,
} from './host-api';
import { hostApiForwarder } from './host-forwarder';
import { SOCKET_FORWARDED_NAMES, type SocketForwardedName } from './host-wire';
import { BrowserFilePickers, type FilePickers } from './file-pickers';
import { HostSocketLink, type HostSocket } from './host-socket-link';

/**
 * HostApi over the launcher's socket (see HostSocketLink): the calls of the
 * table that cross it are forwarded; the files go through the browser's
 * pickers, the host only builds the spreadsheet. Completions re-enter Angular
 * through NgZone.run.
 */
export class SocketHostApi extends hostApiForwarder(SOCKET_FORWARDED_NAMES) implements HostApi {
  private readonly link: HostSocketLink;

  constructor(
    private readonly url: string,
    private readonly zone: NgZone,
    private readonly pickers: FilePickers = new BrowserFilePickers(),
    openSocket: (url: string) => HostSocket = (u) => new WebSocket(u),
  ) {
    super();
    this.link = new HostSocketLink(url, zone, openSocket);
  }

  protected override forward(name: SocketForwardedName, args: unknown[]): Promise<unknown> {
    return this.link.call(name, args);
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
        // Awaited before the result is returned, so a failed write rejects and is not reported as
        // 'saved'.
        await file.write(request.content);
        return { status: 'saved' };
      })(),
    );
  }

  openTextFile(request: OpenFileRequest): Promise<OpenFileResult> {
    return this.enter(
      (async (): Promise<OpenFileResult> => {
        const content = await this.pickers.pickOpenFile({ title: request.title, extension: request.extension });
        // Compared with null and not by truthiness: an empty file gives '' and still counts as
        // opened.
        return content === null ? { status: 'cancelled' } : { status: 'opened', content };
      })(),
    );
  }

  saveXlsxFile(request: SaveXlsxRequest): Promise<FileResult> {
    return this.enter(
      (async (): Promise<FileResult> => {
        // Built before the dialog, so a refused export leaves no empty file behind.
        const bytes = base64ToBytes(await this.link.call<string>('xlsxBytes', [request]));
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

  /** Settles inside Angular, whatever zone the work finished in. */
  private enter<T>(work: Promise<T>): Promise<T> {
    // Both outcomes go through zone.run. A reason that is no Error is wrapped, so callers can rely
    // on a message: a rejection with 'x' arrives as Error('x').
    return new Promise<T>((resolve, reject) =>
      work.then(
        (value) => this.zone.run(() => resolve(value)),
        (err: unknown) => this.zone.run(() => reject(err instanceof Error ? err : new Error(String(err)))),
      ),
    );
  }
}

function base64ToBytes(base64: string): Uint8Array {
  // atob yields one character per byte, with codes 0 to 255, so charCodeAt recovers the bytes:
  // 'AQI=' becomes 1, 2. Malformed base64 throws here, which rejects the export before the picker
  // opens.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
