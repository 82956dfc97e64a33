import { Injectable, inject } from '@angular/core';
import { HOST_API } from '../../../host/host-api';
import { serviceCodeEnvironment } from '../../../../environments/service-code';

const SETTING_FORM = /^([0-9a-fA-F]+):([0-9a-fA-F]{64})$/;

function hexToBytes(hex: string): Uint8Array {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substring(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * Whether `code` opens service mode under `setting` ("salt:hash", hex; hash = SHA-256 of the text salt + code).
 * An empty or malformed setting refuses every code. The digests are compared whole, without an early exit.
 * Neither the code nor the setting is ever written anywhere.
 */
export async function verifyServiceCode(setting: string, code: string): Promise<boolean> {
  const form = SETTING_FORM.exec(setting);
  if (!form) return false;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    console.error('Service mode stays locked: this page has no Web Crypto (it must be served from a secure origin).');
    return false;
  }
  const expected = hexToBytes(form[2]);
  const actual = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(form[1] + code)));
  let diff = actual.length ^ expected.length;
  for (let i = 0; i < expected.length; i++) diff |= (actual[i] ?? 0) ^ expected[i];
  return diff === 0;
}

/** The service access code setting: the build default, unless the host was given another. */
@Injectable({ providedIn: 'root' })
export class ServiceCodeService {
  private readonly host = inject(HOST_API, { optional: true });
  private setting: Promise<string> | undefined;

  async check(code: string): Promise<boolean> {
    return verifyServiceCode(await this.currentSetting(), code);
  }

  private currentSetting(): Promise<string> {
    this.setting ??= this.readSetting();
    return this.setting;
  }

  private async readSetting(): Promise<string> {
    if (!this.host) return serviceCodeEnvironment.serviceCodeHash;
    try {
      const settings = await this.host.settings();
      return settings.serviceCodeHash ?? serviceCodeEnvironment.serviceCodeHash;
    } catch (err) {
      // ask again at the next attempt; until then no code opens service mode
      this.setting = undefined;
      console.error('Service mode stays locked: the host settings could not be read:', (err as Error)?.message ?? err);
      return '';
    }
  }
}
