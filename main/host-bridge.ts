import type { HostApi } from '../src/app/host/host-api';
import type { HostReply } from '../src/app/host/host-wire';
import { callHostApi } from '../host/host-api-dispatch';
import { failureReply } from '../host/launcher/host-call';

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
  try {
    return { ok: true, value: await callHostApi(host, method, args) };
  } catch (err) {
    return failureReply(err);
  }
}
