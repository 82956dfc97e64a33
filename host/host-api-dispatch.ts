import type { HostApi } from '../src/app/host/host-api';

/** Every HostApi call with its number of arguments; a transport forwards only these. */
export const HOST_API_METHODS = {
  listPorts: 0,
  modbusOpen: 2,
  modbusSetSlave: 1,
  modbusSetTimeout: 1,
  readHoldingRegisters: 2,
  writeMultipleRegisters: 2,
  modbusClose: 0,
  saveTextFile: 1,
  openTextFile: 1,
  saveXlsxFile: 1,
  settings: 0,
} as const satisfies Record<keyof HostApi, number>;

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
