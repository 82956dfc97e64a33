import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { cloudEnvironment } from '../../environments/cloud';
import { CLOUD_FORM_TYPE, CLOUD_REQUEST_TIMEOUT_MS, cloudBaseOf } from '../host/cloud-link';
import { HOST_API } from '../host/host-api';
import { messageOf } from '../host/message-of';
import {
  CloudDeviceData,
  CloudPlant,
  CloudResult,
  CloudUnit,
  isRegisterText,
  readAnswer,
  readDeviceDataData,
  readLoginData,
  readPlantChangeData,
  readPlantListData,
  readUnitListData,
  tokenProblem,
} from '../shared/data/cloud-answer';
import { CloudCmd } from '../shared/data/cloud-cmd';
import { URLpar } from '../shared/data/url-par';

export { CLOUD_REQUEST_TIMEOUT_MS } from '../host/cloud-link';

type Sent = { ok: true; body: string } | { ok: false; reason: string };

/**
 * The cloud service's HTTP API. Every method completes once and never
 * rejects: accepted with the checked answer, refused (`auth` false) or failed
 * with a reason a technician can read. The token travels only in the
 * `kvrAuth` header and is never written to the console; rows of a list that
 * are left out are named there.
 */
@Injectable({ providedIn: 'root' })
export class CloudApiService {
  private readonly http = inject(HttpClient);
  private readonly host = inject(HOST_API, { optional: true });
  private base: Promise<string> | null = null;

  /** POST login.json; accepted with the login token. */
  async login(userName: string, password: string): Promise<CloudResult<string>> {
    const body = formBody('login.json', [
      ['userName', userName],
      ['password', password],
    ]);
    if (typeof body !== 'string') return body;
    const sent = await this.send('login.json', 'POST', 'login.json', null, body);
    return sent.ok ? readAnswer('login.json', sent.body, readLoginData) : failed(sent.reason);
  }

  /** GET plants.json; accepted with the account's plants in answer order. */
  async plantList(token: string): Promise<CloudResult<CloudPlant[]>> {
    const sent = await this.send('plants.json', 'GET', 'plants.json', token, null);
    const skip = (line: string) => console.warn(`Cloud plant list: ${line}`);
    return sent.ok ? readAnswer('plants.json', sent.body, (d) => readPlantListData(d, skip)) : failed(sent.reason);
  }

  /** POST plants.json (changePlant); accepted with the new token, which replaces the old one. */
  async changePlant(token: string, idQuorvix: string | number): Promise<CloudResult<string>> {
    const body = formBody('plants.json', [
      ['type', 'changePlant'],
      ['quorvix', String(idQuorvix)],
    ]);
    if (typeof body !== 'string') return body;
    const sent = await this.send('plants.json', 'POST', 'plants.json', token, body);
    return sent.ok ? readAnswer('plants.json', sent.body, readPlantChangeData) : failed(sent.reason);
  }

  /** GET status.json with the plant's token; accepted with the units, or null when the answer holds no list. */
  async unitList(token: string): Promise<CloudResult<CloudUnit[] | null>> {
    const sent = await this.send('status.json', 'GET', 'status.json', token, null);
    const skip = (line: string) => console.warn(`Cloud unit list: ${line}`);
    return sent.ok ? readAnswer('status.json', sent.body, (d) => readUnitListData(d, skip)) : failed(sent.reason);
  }

  /** GET deviceData?idTransponder=&address=; accepted with the blocks and the pending commands. */
  async deviceData(token: string, idTransponder: number, address: number): Promise<CloudResult<CloudDeviceData>> {
    if (!isAddress(idTransponder)) return failed(`deviceData: the gateway address ${idTransponder} is not valid`);
    if (!isAddress(address)) return failed(`deviceData: the unit address ${address} is not valid`);
    const query = new URLpar();
    query.append('idTransponder', String(idTransponder));
    query.append('address', String(address));
    const sent = await this.send('deviceData', 'GET', `deviceData?${query}`, token, null);
    return sent.ok ? readAnswer('deviceData', sent.body, readDeviceDataData) : failed(sent.reason);
  }

  /**
   * POST cmd.json with the commands as one JSON list. Any answer the service
   * gives counts as delivered (its body is not read); HTTP errors, network
   * errors and time-outs fail. Commands that are not whole register writes are
   * refused before sending.
   */
  async postCommands(token: string, cmds: readonly CloudCmd[]): Promise<CloudResult<void>> {
    if (cmds.length === 0) return failed('cmd.json: there are no commands to post');
    for (const c of cmds) {
      const problem = cmdProblem(c);
      if (problem) return failed(`cmd.json: ${problem}; nothing was posted`);
    }
    const list = cmds.map((c) => ({ add1: c.add1, add2: c.add2, add3: c.add3, data: c.data, start: c.start }));
    const body = formBody('cmd.json', [['cmds', JSON.stringify(list)]]);
    if (typeof body !== 'string') return body;
    const sent = await this.send('cmd.json', 'POST', 'cmd.json', token, body);
    return sent.ok ? { kind: 'accepted', value: undefined } : failed(sent.reason);
  }

  private async send(
    endpoint: string,
    method: 'GET' | 'POST',
    path: string,
    token: string | null,
    body: string | null,
  ): Promise<Sent> {
    let headers = new HttpHeaders({ 'Content-Type': CLOUD_FORM_TYPE });
    if (token !== null) {
      const problem = tokenProblem(token);
      if (problem) return { ok: false, reason: `${endpoint}: ${problem}; nothing was sent` };
      headers = headers.set('kvrAuth', token);
    }
    let base: string;
    try {
      base = await this.cloudBase();
    } catch (e) {
      return { ok: false, reason: `${endpoint}: ${messageOf(e)}` };
    }
    try {
      const answer = this.http
        .request(method, base + path, { body, headers, responseType: 'text' })
        .pipe(timeout({ first: CLOUD_REQUEST_TIMEOUT_MS }));
      return { ok: true, body: await firstValueFrom(answer) };
    } catch (e) {
      return { ok: false, reason: `${endpoint}: ${requestFailure(e)}` };
    }
  }

  /** The base address, from the host setting (or the build default) read once; read again after a failure. */
  private cloudBase(): Promise<string> {
    if (!this.base) {
      const reading = this.readCloudBase();
      this.base = reading;
      reading.catch(() => {
        if (this.base === reading) this.base = null;
      });
    }
    return this.base;
  }

  private async readCloudBase(): Promise<string> {
    let setting: string | null = null;
    if (this.host) {
      try {
        setting = (await this.host.settings()).cloudBase;
      } catch (e) {
        throw new Error(`cannot read the cloud address setting (${messageOf(e)})`);
      }
    }
    return cloudBaseOf(setting ?? cloudEnvironment.cloudHost);
  }
}

function formBody(endpoint: string, items: [string, string][]): string | { kind: 'failed'; reason: string } {
  const par = new URLpar();
  try {
    for (const [name, value] of items) par.append(name, value);
  } catch (e) {
    return failed(`${endpoint}: ${messageOf(e)}; nothing was sent`);
  }
  return par.toString();
}

function cmdProblem(c: CloudCmd): string | null {
  const at = isRegisterAddressNumber(c.start) ? `the command at ${c.start}` : 'a command';
  if (!isAddress(c.add1) || !isAddress(c.add2) || !isAddress(c.add3)) return `${at} has no valid unit address`;
  if (!isRegisterAddressNumber(c.start)) return `${at} has no valid start register`;
  if (!isRegisterText(c.data)) return `${at} is not a register text`;
  const count = c.data.length / 4;
  if (count > 123) return `${at} writes ${count} registers, more than one write can carry (123)`;
  if (c.start + count > 0x10000) return `${at} runs past the last register`;
  return null;
}

function requestFailure(e: unknown): string {
  if (e instanceof TimeoutError) return `no answer within ${CLOUD_REQUEST_TIMEOUT_MS / 1000} s`;
  if (e instanceof HttpErrorResponse) {
    // the host's own reason when it sent nothing or got no whole answer
    if (e.status === 0) return e.error instanceof Error ? e.error.message : 'the cloud service cannot be reached';
    return `the cloud service answered HTTP ${e.status}${e.statusText ? ' ' + e.statusText : ''}`;
  }
  // Only the name: a browser's own message may quote a header value.
  return `the request could not be made (${e instanceof Error ? e.name : typeof e})`;
}

function failed(reason: string): { kind: 'failed'; reason: string } {
  return { kind: 'failed', reason };
}

function isAddress(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isRegisterAddressNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff;
}
