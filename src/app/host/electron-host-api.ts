import type { NgZone } from '@angular/core';
import {
  HostCallError,
  type CloudAnswer,
  type CloudRequest,
  type FileResult,
  type HostApi,
  type HostSettings,
  type OpenFileRequest,
  type OpenFileResult,
  type SaveTextRequest,
  type SaveXlsxRequest,
} from './host-api';
import type { ExposedHostApi, HostReply } from './host-wire';

/**
 * HostApi over the Electron preload's object. The main process answers each
 * call with a reply envelope, so the host's own message reaches the page
 * unchanged; completions re-enter Angular through NgZone.run.
 */
export class ElectronHostApi implements HostApi {
  constructor(
    private readonly exposed: ExposedHostApi,
    private readonly zone: NgZone,
  ) {}

  listPorts(): Promise<string[]> {
    return this.unwrap(this.exposed.listPorts());
  }
  modbusOpen(port: string, baud: number): Promise<void> {
    return this.unwrap(this.exposed.modbusOpen(port, baud));
  }
  modbusSetSlave(slave: number): Promise<void> {
    return this.unwrap(this.exposed.modbusSetSlave(slave));
  }
  modbusSetTimeout(ms: number): Promise<void> {
    return this.unwrap(this.exposed.modbusSetTimeout(ms));
  }
  modbusSetTurn(ms: number): Promise<void> {
    return this.unwrap(this.exposed.modbusSetTurn(ms));
  }
  readHoldingRegisters(start: number, count: number): Promise<number[]> {
    return this.unwrap(this.exposed.readHoldingRegisters(start, count));
  }
  writeMultipleRegisters(start: number, values: number[]): Promise<void> {
    return this.unwrap(this.exposed.writeMultipleRegisters(start, values));
  }
  modbusClose(): Promise<void> {
    return this.unwrap(this.exposed.modbusClose());
  }
  saveTextFile(request: SaveTextRequest): Promise<FileResult> {
    return this.unwrap(this.exposed.saveTextFile(request));
  }
  openTextFile(request: OpenFileRequest): Promise<OpenFileResult> {
    return this.unwrap(this.exposed.openTextFile(request));
  }
  saveXlsxFile(request: SaveXlsxRequest): Promise<FileResult> {
    return this.unwrap(this.exposed.saveXlsxFile(request));
  }
  cloudRequest(request: CloudRequest): Promise<CloudAnswer> {
    return this.unwrap(this.exposed.cloudRequest(request));
  }
  settings(): Promise<HostSettings> {
    return this.unwrap(this.exposed.settings());
  }

  private unwrap<T>(reply: Promise<HostReply>): Promise<T> {
    return new Promise<T>((resolve, reject) =>
      reply.then(
        (r) =>
          this.zone.run(() => {
            if (r.ok) resolve(r.value as T);
            else reject(new HostCallError(r.message, r.failure));
          }),
        (err: unknown) =>
          this.zone.run(() => reject(new Error(err instanceof Error ? err.message : 'The host call failed.'))),
      ),
    );
  }
}
