import { busFailureOf, type HostReply } from '../../src/app/host/host-wire';

/**
 * Runs one call that came over a transport. Only names in the arity table
 * pass, with exactly that many arguments; the target's own method checks the
 * arguments themselves. Every call ends in one reply, never a throw.
 */
export async function callHost(
  target: object,
  arity: Readonly<Record<string, number>>,
  method: unknown,
  args: unknown,
): Promise<HostReply> {
  if (typeof method !== 'string' || !Object.hasOwn(arity, method)) {
    return { ok: false, message: `Unknown host call ${JSON.stringify(String(method)).slice(0, 60)}.` };
  }
  if (!Array.isArray(args) || args.length !== arity[method]) {
    return { ok: false, message: `${method} takes ${arity[method]} argument(s).` };
  }
  const fn: unknown = Reflect.get(target, method);
  if (typeof fn !== 'function') {
    return { ok: false, message: `The host does not offer ${method}.` };
  }
  try {
    const value: unknown = await fn.apply(target, args);
    return { ok: true, value };
  } catch (err) {
    return failureReply(err);
  }
}

/** The reply of a failed call: the message, and for the bus what kind of failure it was. */
export function failureReply(err: unknown): HostReply {
  const failure = busFailureOf(err);
  return failure ? { ok: false, message: messageOf(err), failure } : { ok: false, message: messageOf(err) };
}

export function messageOf(err: unknown): string {
  if (err instanceof Error && err.message) return err.message;
  if (typeof err === 'string' && err) return err;
  return 'The host call failed.';
}
