import type { HostApi } from './host-api';
import { HOST_API_ARITY, type HostCallName } from './host-wire';

export const NO_HOST_MESSAGE =
  'This page was opened without the Vexa manager host; start Vexa manager with "npm start" and use the window it opens.';

/** The HostApi of a page opened on its own (no preload, no socket token): every call fails with a clear message. */
export function absentHostApi(): HostApi {
  const api: Partial<Record<HostCallName, () => Promise<never>>> = {};
  for (const name of Object.keys(HOST_API_ARITY) as HostCallName[]) {
    api[name] = () => Promise.reject(new Error(NO_HOST_MESSAGE));
  }
  return api as HostApi;
}
