import type { HostApi } from '../src/app/host/host-api';
import { HOST_API_ARITY } from '../src/app/host/host-wire';

/** Every HostApi call with its number of arguments (the table both transports share); only these are forwarded. */
export const HOST_API_METHODS = HOST_API_ARITY;

export type HostApiMethod = keyof typeof HOST_API_METHODS;

export function isHostApiMethod(name: unknown): name is HostApiMethod {
  return typeof name === 'string' && Object.hasOwn(HOST_API_METHODS, name);
}

/**
 * One call as it arrives from a transport (IPC, a socket): a method name and a
 * list of plain-data arguments. Unknown methods and argument lists of the
 * wrong length reject; the arguments themselves are checked by the host.
 */
export async function callHostApi(api: HostApi, method: unknown, args: unknown): Promise<unknown> {
  if (!isHostApiMethod(method)) {
    throw new Error(
      `Unknown host call ${typeof method === 'string' ? JSON.stringify(method.slice(0, 40)) : ''}`.trim(),
    );
  }
  if (!Array.isArray(args) || args.length !== HOST_API_METHODS[method]) {
    throw new Error(`The host call ${method} takes ${HOST_API_METHODS[method]} arguments`);
  }
  const call = api[method] as (...a: unknown[]) => Promise<unknown>;
  return call.apply(api, args);
}
