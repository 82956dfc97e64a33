import { cloudBaseOf } from '../src/app/host/cloud-link';
import type { HostSettings } from '../src/app/host/host-api';
import { SERVICE_CODE_SETTING_FORM } from '../src/app/host/service-code-form';

/**
 * The host's settings: environment variables read at start (process.env, or
 * a test's own). This is the one place that knows their names and forms.
 */
export type HostEnv = Readonly<Record<string, string | undefined>>;

export const CLOUD_BASE_SETTING = 'VEXA_CLOUD_BASE';
const SERVICE_CODE_HASH_SETTING = 'VEXA_SERVICE_CODE_HASH';
const EXTRA_PORTS_SETTING = 'VEXA_EXTRA_PORTS';
export const BROWSER_SETTING = 'VEXA_BROWSER';
export const PORT_SETTING = 'VEXA_PORT';

/** The names of VEXA_EXTRA_PORTS: comma separated, trimmed, empty ones dropped. */
export function extraPortNames(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** VEXA_EXTRA_PORTS: serial device names listed after the enumerated ones (virtual ports such as a pty). */
export function extraPorts(env: HostEnv): string[] {
  return extraPortNames(env[EXTRA_PORTS_SETTING]);
}

/** VEXA_CLOUD_BASE as given; null where unset or empty, so the build's default holds. */
export function cloudBaseSetting(env: HostEnv): string | null {
  return env[CLOUD_BASE_SETTING] || null;
}

/** The settings handed to the page. */
export function hostSettingsOf(env: HostEnv): HostSettings {
  return {
    cloudBase: cloudBaseSetting(env),
    // An empty hash is kept: it means no code is accepted.
    serviceCodeHash: env[SERVICE_CODE_HASH_SETTING] ?? null,
  };
}

/** VEXA_BROWSER: the browser the launcher opens (a path, or a name on PATH); null where unset or blank. */
export function browserSetting(env: HostEnv): string | null {
  return env[BROWSER_SETTING]?.trim() || null;
}

/** VEXA_PORT: the launcher's TCP port on 127.0.0.1; a free one when unset. */
export function launcherPort(env: HostEnv): number {
  const text = env[PORT_SETTING]?.trim();
  if (!text) return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`${PORT_SETTING} must be a port number 0 to 65535, not "${text}".`);
  return port;
}

/**
 * Why VEXA_CLOUD_BASE is refused, in one sentence; null when it is unset or in
 * force. The page would refuse it at every cloud request, so a login could only fail.
 */
function cloudBaseProblem(env: HostEnv): string | null {
  const setting = cloudBaseSetting(env);
  if (setting === null) return null;
  try {
    cloudBaseOf(setting);
    return null;
  } catch (err) {
    return `${CLOUD_BASE_SETTING} is refused: ${(err as Error).message}; every cloud login fails until it is mended or unset.`;
  }
}

/**
 * Why VEXA_SERVICE_CODE_HASH is refused, in one sentence that never quotes it;
 * null when it is unset, empty (which locks service mode on purpose) or in its form.
 */
function serviceCodeHashProblem(env: HostEnv): string | null {
  const setting = env[SERVICE_CODE_HASH_SETTING];
  if (!setting || SERVICE_CODE_SETTING_FORM.test(setting)) return null;
  const why = SERVICE_CODE_SETTING_FORM.test(setting.trim().replace(/^(["'])(.*)\1$/, '$2'))
    ? 'it has quotes, spaces or a line end around the value that `npm run service-code-hash -- <code>` prints'
    : 'it is not in the form pbkdf2-sha256:<iterations>:<salt hex>:<key hex> that `npm run service-code-hash -- <code>` prints';
  return `${SERVICE_CODE_HASH_SETTING} is refused: ${why}, so no code opens service mode.`;
}

/** Each setting that is given but refused, with why in one sentence. */
function refusedSettings(env: HostEnv): Map<string, string> {
  const refused = new Map<string, string>();
  const cloudBase = cloudBaseProblem(env);
  if (cloudBase) refused.set(CLOUD_BASE_SETTING, cloudBase);
  const codeHash = serviceCodeHashProblem(env);
  if (codeHash) refused.set(SERVICE_CODE_HASH_SETTING, codeHash);
  return refused;
}

/** Which settings are in force, without their values (the service code's hash stays unprinted). */
export function settingsSummary(env: HostEnv, refused = refusedSettings(env)): string {
  const given = (name: string): string => `${name} ${refused.has(name) ? 'refused' : env[name] ? 'set' : 'not set'}`;
  return `Settings: ${given(CLOUD_BASE_SETTING)}, ${given(SERVICE_CODE_HASH_SETTING)}, ${given(EXTRA_PORTS_SETTING)}.`;
}

/** The start lines of either host: the settings in force, then why each refused one is refused. */
export function settingsReport(env: HostEnv): string[] {
  const refused = refusedSettings(env);
  return [settingsSummary(env, refused), ...refused.values()];
}
