import { Injectable, inject } from '@angular/core';
import { HOST_API } from '../../../host/host-api';
import { serviceCodeEnvironment } from '../../../../environments/service-code';
import { SERVICE_CODE_SETTING_FORM as SETTING_FORM } from '../../../host/service-code-form';

const DERIVED_BITS = 256;

function hexToBytes(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substring(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * Whether `code` opens service mode under `setting`: PBKDF2-SHA256 of the code
 * with the setting's salt and iteration count must give its derived key. A six-digit
 * code has few values, so each try has to cost (600,000 iterations, about a
 * quarter of a second). An empty or malformed setting refuses every code. The
 * keys are compared whole, without an early exit. Neither the code nor the
 * setting is ever written anywhere.
 */
export async function verifyServiceCode(setting: string, code: string): Promise<boolean> {
  const form = SETTING_FORM.exec(setting);
  if (!form) {
    if (setting)
      console.error(
        'Service mode stays locked: the service code setting is not in the form of `npm run service-code-hash`.',
      );
    return false;
  }
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    console.error('Service mode stays locked: this page has no Web Crypto (it must be served from a secure origin).');
    return false;
  }
  const expected = hexToBytes(form[3]);
  const key = await subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, ['deriveBits']);
  const derived = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: hexToBytes(form[2]), iterations: Number(form[1]) },
    key,
    DERIVED_BITS,
  );
  const actual = new Uint8Array(derived);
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
