import type { HostApi } from '../src/app/host/host-api';
import { HOST_API_ARITY, type HostReply } from '../src/app/host/host-wire';
import { answerHostCall } from '../host/host-call';

/**
 * Answers a call from the preload. Calls from anything but our own page are
 * refused; the host implementation checks every argument of the rest.
 */
export async function answerPageCall(
  host: HostApi,
  fromOwnPage: boolean,
  method: unknown,
  args: unknown,
): Promise<HostReply> {
  if (!fromOwnPage) return { ok: false, message: 'Refused: the call did not come from the Vexa manager page.' };
  return answerHostCall(host, HOST_API_ARITY, method, args);
}
