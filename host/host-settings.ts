import type { HostSettings } from '../src/app/host/host-api';

/**
 * The host's settings: environment variables read at start (process.env, or
 * a test's own). This is the one place that knows their names and forms.
 */
export type HostEnv = Readonly<Record<string, string | undefined>>;

export const CLOUD_BASE_SETTING = 'VEXA_CLOUD_BASE';
const SERVICE_CODE_HASH_SETTING = 'VEXA_SERVICE_CODE_HASH';
const EXTRA_PORTS_SETTING = 'VEXA_EXTRA_PORTS';
const BROWSER_SETTING = 'VEXA_BROWSER';
const PORT_SETTING = 'VEXA_PORT';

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

/** Which settings are in force, without their values (the service code's hash stays unprinted). */
export function settingsSummary(env: HostEnv): string {
  const given = (name: string): string => `${name} ${env[name] ? 'set' : 'not set'}`;
  return `Settings: ${given(CLOUD_BASE_SETTING)}, ${given(SERVICE_CODE_HASH_SETTING)}, ${given(EXTRA_PORTS_SETTING)}.`;
}
