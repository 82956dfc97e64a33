import type { HostApi } from '../src/app/host/host-api';
import { HOST_API_ARITY, busFailureOf, type HostReply } from '../src/app/host/host-wire';
import { messageOf } from '../src/app/host/message-of';

/**
 * Runs one call as it arrives from a transport (the Electron IPC, the
 * launcher socket): a method name and a list of plain-data arguments. Only
 * names in the arity table pass, with exactly that many arguments; the
 * target's own method checks the arguments themselves.
 */
export async function callHost(
  target: object,
  arity: Readonly<Record<string, number>>,
  method: unknown,
  args: unknown,
): Promise<unknown> {
  if (typeof method !== 'string' || !Object.hasOwn(arity, method)) {
    throw new Error(
      `Unknown host call ${typeof method === 'string' ? JSON.stringify(method.slice(0, 40)) : ''}`.trim(),
    );
  }
  if (!Array.isArray(args) || args.length !== arity[method]) {
    throw new Error(`The host call ${method} takes ${arity[method]} arguments`);
  }
  const fn: unknown = Reflect.get(target, method);
  if (typeof fn !== 'function') throw new Error(`The host does not offer ${method}.`);
  return fn.apply(target, args);
}

/** One call of HostApi from a transport; see callHost. */
export function callHostApi(api: HostApi, method: unknown, args: unknown): Promise<unknown> {
  return callHost(api, HOST_API_ARITY, method, args);
}

/** Runs one call from a transport and answers with one reply, never a throw. */
export async function answerHostCall(
  target: object,
  arity: Readonly<Record<string, number>>,
  method: unknown,
  args: unknown,
): Promise<HostReply> {
  try {
    return { ok: true, value: await callHost(target, arity, method, args) };
  } catch (err) {
    return failureReply(err);
  }
}

/** The reply of a failed call: the message, and for the bus what kind of failure it was. */
function failureReply(err: unknown): HostReply {
  const message = messageOf(err, 'The host call failed.');
  const failure = busFailureOf(err);
  return failure ? { ok: false, message, failure } : { ok: false, message };
}
