/**
 * The cloud link as both sides of HostApi see it: where the cloud API lives,
 * which of its endpoints the tool uses, and the limits of one request. Plain
 * data and functions only, so the page and the host share them.
 */

/** Path of the cloud API on the service's host. */
export const CLOUD_API_PATH = '/torvaneDataCloud/';

/** A cloud request without an answer by then counts as failed. */
export const CLOUD_REQUEST_TIMEOUT_MS = 15000;

/** Largest answer the host takes from the cloud service; a unit list of thousands of units fits. */
export const CLOUD_ANSWER_LIMIT_BYTES = 2 * 1024 * 1024;

/** Largest form body the host sends (a restore posts about 3 kB). */
export const CLOUD_BODY_LIMIT_CHARS = 256 * 1024;

export const CLOUD_FORM_TYPE = 'application/x-www-form-urlencoded';

/** The endpoints of the cloud API that the tool uses, with their methods; the login is the one without a token. */
export const CLOUD_ENDPOINTS: Readonly<Record<string, readonly ('GET' | 'POST')[]>> = {
  'login.json': ['POST'],
  'plants.json': ['GET', 'POST'],
  'status.json': ['GET'],
  deviceData: ['GET'],
  'cmd.json': ['POST'],
};

export const CLOUD_LOGIN_ENDPOINT = 'login.json';

/** The query of a device-data request: gateway, then unit, both decimal. */
export const DEVICE_DATA_QUERY = /^idTransponder=\d{1,9}&address=\d{1,9}$/;

/** One cloud request as the page hands it to the host. */
export interface CloudRequest {
  method: 'GET' | 'POST';
  /** The whole address: the cloud base, an endpoint and, for device data, its query. */
  url: string;
  /** Goes into the `kvrAuth` header; null for the login. */
  token: string | null;
  /** The form body of a POST, already encoded; null for a GET. */
  body: string | null;
}

/** The HTTP answer the service gave, whatever its status. */
export interface CloudAnswer {
  status: number;
  statusText: string;
  body: string;
}

/**
 * The base address of the cloud API from the setting: the service's host
 * ("cloud.example.com", "https://cloud.example.com:8443"), to which the API
 * path is added, or an address that already ends in that path. Only https,
 * or plain http to this PC (the simulated cloud), so a password never
 * crosses a network in clear. Throws with a message a technician can act on.
 */
export function cloudBaseOf(setting: string): string {
  const text = setting.trim();
  if (text === '') throw new Error('the cloud address setting is empty: it names no host');
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    throw new Error(`the cloud address "${setting}" is not a host name or an address`);
  }
  if (url.hostname === '') throw new Error(`the cloud address "${setting}" names no host`);
  const loopback =
    url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`the cloud address "${setting}" must use https (plain http only to this PC)`);
  }
  // Not quoted: the address would show its password.
  if (url.username || url.password) throw new Error('the cloud address must not carry a user name or password');
  if (url.search || url.hash) throw new Error(`the cloud address "${setting}" must not carry a query or a fragment`);
  const path = url.pathname.replace(/\/?$/, '/');
  if (path === '/') return url.origin + CLOUD_API_PATH;
  if (path.endsWith(CLOUD_API_PATH)) return url.origin + path;
  throw new Error(
    `the cloud address "${setting}" must be the service's host, or an address ending in ${CLOUD_API_PATH}`,
  );
}
