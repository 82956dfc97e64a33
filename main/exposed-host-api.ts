import { HOST_API_ARITY, type ExposedHostApi, type HostCallName, type HostReply } from '../src/app/host/host-wire';

/** Sends one call to the main process and returns its reply envelope. */
export type InvokeHost = (method: HostCallName, args: unknown[]) => Promise<HostReply>;

/** The object the preload exposes to the page: exactly the HostApi calls, each one message. */
export function buildExposedHostApi(invoke: InvokeHost): ExposedHostApi {
  const api: Record<string, (...args: unknown[]) => Promise<HostReply>> = {};
  for (const name of Object.keys(HOST_API_ARITY) as HostCallName[]) {
    api[name] = (...args: unknown[]) => invoke(name, args);
  }
  return Object.freeze(api) as unknown as ExposedHostApi;
}
