import type { HostApi } from './host-api';
import { forwardHostApi } from './host-forwarder';
import { HOST_CALL_NAMES } from './host-wire';

export const NO_HOST_MESSAGE =
  'This page was opened without the Vexa manager host; start Vexa manager with "npm start" and use the window it opens.';

/** The HostApi of a page opened on its own (no preload, no socket token): every call fails with a clear message. */
export function absentHostApi(): HostApi {
  return forwardHostApi(HOST_CALL_NAMES, () => Promise.reject(new Error(NO_HOST_MESSAGE)));
}
