import { forwardCalls } from '../src/app/host/host-forwarder';
import { HOST_CALL_NAMES, type ExposedHostApi, type HostCallName, type HostReply } from '../src/app/host/host-wire';

/** Sends one call to the main process and returns its reply envelope. */
export type InvokeHost = (method: HostCallName, args: unknown[]) => Promise<HostReply>;

/** The object the preload exposes to the page: exactly the HostApi calls, each one message. */
export function buildExposedHostApi(invoke: InvokeHost): ExposedHostApi {
  return Object.freeze(forwardCalls(HOST_CALL_NAMES, (name, args) => invoke(name, args))) as unknown as ExposedHostApi;
}
