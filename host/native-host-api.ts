import { readFile, writeFile } from 'node:fs/promises';
import { cloudEnvironment } from '../src/environments/cloud';
import { cloudBaseOf } from '../src/app/host/cloud-link';
import type { CloudAnswer, FileResult, HostApi, HostSettings, OpenFileResult } from '../src/app/host/host-api';
import { sendCloudRequest, type CloudSendOptions } from './cloud-requests';
import {
  checkBaud,
  checkCloudRequest,
  checkOpenFileRequest,
  checkPortName,
  checkRead,
  checkSaveTextRequest,
  checkSaveXlsxRequest,
  checkSlave,
  checkTimeout,
  checkTurn,
  checkWrite,
} from './host-api-checks';
import { CLOUD_BASE_SETTING, cloudBaseSetting, hostSettingsOf, type HostEnv } from './host-settings';
import { ModbusRtuMaster } from './modbus/rtu-master';
import { listSerialPorts } from './serial-ports';
import { xlsxBytes } from './xlsx-writer';

/**
 * The native file dialogs, supplied by the transport (Electron's main process
 * shows its own). Each resolves with the path the user chose, or null when the
 * dialog was cancelled.
 */
export interface FileDialogs {
  chooseSavePath(options: { title: string; extension: string; defaultName: string }): Promise<string | null>;
  chooseOpenPath(options: { title: string; extension: string }): Promise<string | null>;
}

export interface NativeHostApiOptions {
  /** Settings; process.env by default. */
  env?: HostEnv;
  /** Without dialogs the three file calls reject. */
  dialogs?: FileDialogs;
  master?: ModbusRtuMaster;
  /** The port list; the enumerated ports and VEXA_EXTRA_PORTS of `env` by default. */
  listPorts?: () => Promise<string[]>;
  /** How cloud requests are sent; Node's fetch with the request time-out by default. */
  cloud?: CloudSendOptions;
}

/**
 * HostApi on the Node side, for every transport: the one place that checks
 * each argument (they may come from a socket as anything) before it touches
 * the bus or a file. A refused call rejects with a message and does nothing.
 */
export class NativeHostApi implements HostApi {
  readonly master: ModbusRtuMaster;
  private readonly env: HostEnv;
  private readonly dialogs: FileDialogs | null;
  private readonly portLister: () => Promise<string[]>;
  private readonly cloud: CloudSendOptions;

  constructor(options: NativeHostApiOptions = {}) {
    this.env = options.env ?? process.env;
    this.dialogs = options.dialogs ?? null;
    this.master = options.master ?? new ModbusRtuMaster();
    this.portLister = options.listPorts ?? (() => listSerialPorts(this.env));
    this.cloud = options.cloud ?? {};
  }

  async listPorts(): Promise<string[]> {
    return this.portLister();
  }

  async modbusOpen(port: unknown, baud: unknown): Promise<void> {
    const speed = checkBaud(baud);
    const name = checkPortName(port, typeof port === 'string' ? await this.portLister() : []);
    await this.master.open(name, speed);
  }

  async modbusSetSlave(slave: unknown): Promise<void> {
    this.master.setSlave(checkSlave(slave));
  }

  async modbusSetTimeout(ms: unknown): Promise<void> {
    this.master.setResponseTimeout(checkTimeout(ms));
  }

  async modbusSetTurn(ms: unknown): Promise<void> {
    this.master.setTurn(checkTurn(ms));
  }

  async readHoldingRegisters(start: unknown, count: unknown): Promise<number[]> {
    const read = checkRead(start, count);
    return this.master.readHoldingRegisters(read.start, read.count);
  }

  async writeMultipleRegisters(start: unknown, values: unknown): Promise<void> {
    const write = checkWrite(start, values);
    await this.master.writeMultipleRegisters(write.start, write.values);
  }

  async modbusClose(): Promise<void> {
    await this.master.close();
  }

  async saveTextFile(request: unknown): Promise<FileResult> {
    const r = checkSaveTextRequest(request);
    const path = await this.fileDialogs().chooseSavePath(r);
    if (path === null) return { status: 'cancelled' };
    await writeFileOrFail(path, r.content);
    return { status: 'saved' };
  }

  async openTextFile(request: unknown): Promise<OpenFileResult> {
    const r = checkOpenFileRequest(request);
    const path = await this.fileDialogs().chooseOpenPath(r);
    if (path === null) return { status: 'cancelled' };
    try {
      return { status: 'opened', content: await readFile(path, 'utf8') };
    } catch (err) {
      throw new Error(`Could not read ${path}: ${(err as Error).message}`);
    }
  }

  async saveXlsxFile(request: unknown): Promise<FileResult> {
    const r = checkSaveXlsxRequest(request);
    // Built before the dialog, so a sheet that cannot be built asks the user nothing.
    const bytes = await xlsxBytes(r);
    const path = await this.fileDialogs().chooseSavePath({
      title: r.title,
      extension: 'xlsx',
      defaultName: r.defaultName,
    });
    if (path === null) return { status: 'cancelled' };
    await writeFileOrFail(path, bytes);
    return { status: 'saved' };
  }

  async cloudRequest(request: unknown): Promise<CloudAnswer> {
    let base: string;
    try {
      base = cloudBaseOf(cloudBaseSetting(this.env) ?? cloudEnvironment.cloudHost);
    } catch (err) {
      throw new Error(`${CLOUD_BASE_SETTING}: ${(err as Error).message}`);
    }
    return sendCloudRequest(checkCloudRequest(request, base), this.cloud);
  }

  async settings(): Promise<HostSettings> {
    return hostSettingsOf(this.env);
  }

  private fileDialogs(): FileDialogs {
    if (!this.dialogs) throw new Error('No file dialog is available in this host');
    return this.dialogs;
  }
}

async function writeFileOrFail(path: string, data: string | Buffer): Promise<void> {
  try {
    await writeFile(path, data, typeof data === 'string' ? 'utf8' : undefined);
  } catch (err) {
    throw new Error(`Could not write ${path}: ${(err as Error).message}`);
  }
}
