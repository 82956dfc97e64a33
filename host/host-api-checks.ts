/*
 * Checks the arguments of host calls, which arrive as unknown, before anything is done with them.
 * Each check either returns a typed value or throws HostArgumentError with a message that names
 * the argument. Small checks for whole numbers, texts and objects carry the larger ones for
 * register access, file dialogs, spreadsheets and cloud requests. Request objects are rebuilt from
 * the checked fields, so properties nobody asked for do not get through. Values are not converted:
 * the text "9600" is no baud rate. The functions share no changing state and can be called in any
 * order.
 */
import {
  CLOUD_BODY_LIMIT_CHARS,
  CLOUD_ENDPOINTS,
  CLOUD_LOGIN_ENDPOINT,
  DEVICE_DATA_QUERY,
  type CloudRequest,
} from '../src/app/host/cloud-link';
import type { OpenFileRequest, SaveTextRequest, SaveXlsxRequest, XlsxColumn } from '../src/app/host/host-api';
import { tokenProblem } from '../src/app/shared/data/cloud-answer';

/** An argument the host refuses; nothing was done. */
export class HostArgumentError extends Error {
  /**
   * Sets the name so that the error shows as HostArgumentError instead of the inherited "Error".
   */
  constructor(message: string) {
    super(message);
    this.name = 'HostArgumentError';
  }
}

/**
 * The message in checkBaud spells these rates out, so a new rate has to be added there too.
 */
export const BAUD_RATES: readonly number[] = [9600, 38400];

/** A value from outside shown in a message: short, and never the whole of a long text. */
function shown(value: unknown): string {
  // JSON.stringify adds quotes and escapes line breaks, which keeps the message on one line. A
  // text of 41 characters shows its first 40 and an ellipsis.
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? value.slice(0, 40) + '…' : value);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // null and lists come before the last test because typeof calls both "object".
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : String(typeof value);
}

/**
 * Number.isInteger also turns away NaN, the infinities and fractions such as 2.5.
 */
function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Both bounds are allowed values.
 */
function wholeInRange(value: unknown, lo: number, hi: number, what: string): number {
  if (!isWhole(value) || value < lo || value > hi) {
    throw new HostArgumentError(`${what} must be a whole number from ${lo} to ${hi}, not ${shown(value)}`);
  }
  return value;
}

export function checkBaud(value: unknown): number {
  if (typeof value !== 'number' || !BAUD_RATES.includes(value)) {
    throw new HostArgumentError(`The baud rate must be 9600 or 38400, not ${shown(value)}`);
  }
  return value;
}

/**
 * 1 to 247 are the addresses of single devices in Modbus; 0, the broadcast address, is refused.
 */
export function checkSlave(value: unknown): number {
  return wholeInRange(value, 1, 247, 'The slave address');
}

export function checkTimeout(value: unknown): number {
  return wholeInRange(value, 1, 60000, 'The response time-out in ms');
}

/**
 * Unlike the time-out, the turn may be 0, meaning no pause.
 */
export function checkTurn(value: unknown): number {
  return wholeInRange(value, 0, 1000, 'The turn between requests in ms');
}

/**
 * The name must equal an entry of the caller's list exactly, so the check is only as current as
 * that list.
 */
export function checkPortName(value: unknown, ports: readonly string[]): string {
  if (typeof value !== 'string' || value.length === 0) {
    throw new HostArgumentError(`The serial port name must be a text, not ${shown(value)}`);
  }
  if (!ports.includes(value)) {
    throw new HostArgumentError(`The serial port ${shown(value)} is not among the ports of this computer`);
  }
  return value;
}

/**
 * Expects a count that is already checked. The sum may reach 65536 but not pass it: one register
 * from 65535 is allowed, two are refused.
 */
function checkRange(start: unknown, count: number): number {
  const first = wholeInRange(start, 0, 65535, 'The start address');
  if (first + count > 65536) {
    throw new HostArgumentError(`${count} registers from address ${first} run past the last address 65535`);
  }
  return first;
}

/**
 * The count is checked first because the range check adds it to the start. 125 is the most
 * registers one Modbus read can return.
 */
export function checkRead(start: unknown, count: unknown): { start: number; count: number } {
  const n = wholeInRange(count, 1, 125, 'The number of registers to read');
  return { start: checkRange(start, n), count: n };
}

export function checkWrite(start: unknown, values: unknown): { start: number; values: number[] } {
  if (!Array.isArray(values)) {
    throw new HostArgumentError(`The registers to write must be a list of values, not ${shown(values)}`);
  }
  // Called only for its throw. An empty list fails here, and 123 is the most registers one Modbus
  // write can carry, two fewer than a read.
  wholeInRange(values.length, 1, 123, 'The number of registers to write');
  // Values are unsigned 16-bit, so -1 is refused and not wrapped to 65535. Messages count values
  // from 1.
  const checked = values.map((v, i) => wholeInRange(v, 0, 65535, `Value ${i + 1} of the write`));
  return { start: checkRange(start, checked.length), values: checked };
}

function checkObject(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HostArgumentError(`${what} must be an object, not ${shown(value)}`);
  }
  return value as Record<string, unknown>;
}

/**
 * An empty text passes; callers that need content test for it themselves. The too-long message
 * gives the limit and not the text.
 */
function checkText(value: unknown, what: string, maxLength = 1000): string {
  if (typeof value !== 'string') throw new HostArgumentError(`${what} must be a text, not ${shown(value)}`);
  if (value.length > maxLength) throw new HostArgumentError(`${what} is longer than ${maxLength} characters`);
  return value;
}

function checkExtension(value: unknown): string {
  const ext = checkText(value, 'The file extension', 16);
  // "xlsx" passes, while ".xlsx" and the empty text do not.
  if (!/^[A-Za-z0-9]+$/.test(ext)) {
    throw new HostArgumentError(`The file extension must be letters and digits without the dot, not ${shown(ext)}`);
  }
  return ext;
}

/** A proposed file name: the dialog opens where the user is, so it names no folder. */
function checkFileName(value: unknown): string {
  const name = checkText(value, 'The proposed file name', 255);
  // Both kinds of slash are refused on every system, so "a/b.txt" and "a\b.txt" fail alike. "."
  // and ".." name folders without any slash and need their own test.
  if (/[/\\\0]/.test(name) || name === '.' || name === '..') {
    throw new HostArgumentError(`The proposed file name must not name a folder: ${shown(name)}`);
  }
  return name;
}

/**
 * The content gets the largest whole number as its limit, which in effect lifts the 1000-character
 * default.
 */
export function checkSaveTextRequest(value: unknown): SaveTextRequest {
  const r = checkObject(value, 'The save request');
  return {
    title: checkText(r['title'], 'The dialog title'),
    extension: checkExtension(r['extension']),
    defaultName: checkFileName(r['defaultName']),
    content: checkText(r['content'], 'The file content', Number.MAX_SAFE_INTEGER),
  };
}

export function checkOpenFileRequest(value: unknown): OpenFileRequest {
  const r = checkObject(value, 'The open request');
  return { title: checkText(r['title'], 'The dialog title'), extension: checkExtension(r['extension']) };
}

/**
 * The index counts from 0 and the messages from 1. Width and number format are set only when
 * given, so they stay absent otherwise; a null width is refused, not treated as absent.
 */
function checkColumn(value: unknown, i: number): XlsxColumn {
  const c = checkObject(value, `Column ${i + 1}`);
  const column: XlsxColumn = {
    key: checkText(c['key'], `The key of column ${i + 1}`, 100),
    header: checkText(c['header'], `The header of column ${i + 1}`, 255),
  };
  if (column.key.length === 0) throw new HostArgumentError(`The key of column ${i + 1} is empty`);
  if (c['width'] !== undefined) {
    const width = c['width'];
    if (typeof width !== 'number' || !Number.isFinite(width) || width <= 0 || width > 255) {
      throw new HostArgumentError(
        `The width of column ${i + 1} must be a number above 0 up to 255, not ${shown(width)}`,
      );
    }
    column.width = width;
  }
  if (c['numFmt'] !== undefined) column.numFmt = checkText(c['numFmt'], `The number format of column ${i + 1}`, 100);
  return column;
}

export function checkSaveXlsxRequest(value: unknown): SaveXlsxRequest {
  const r = checkObject(value, 'The spreadsheet request');
  // Excel allows at most 31 characters in a sheet name.
  const sheetName = checkText(r['sheetName'], 'The sheet name', 31);
  // Excel refuses these in a sheet name.
  if (sheetName.length === 0 || /[[\]:*?/\\]/.test(sheetName)) {
    throw new HostArgumentError(
      `The sheet name must be 1 to 31 characters without [ ] : * ? / \\, not ${shown(sheetName)}`,
    );
  }
  if (!Array.isArray(r['columns']) || r['columns'].length === 0) {
    throw new HostArgumentError('The spreadsheet needs a list of at least one column');
  }
  const columns = r['columns'].map(checkColumn);
  // Rows hold their cells by column key, so two columns with one key would share a single cell.
  // The set also drives the copying of each row below.
  const keys = new Set<string>();
  for (const c of columns) {
    if (keys.has(c.key)) throw new HostArgumentError(`Two columns have the key ${shown(c.key)}`);
    keys.add(c.key);
  }
  if (!Array.isArray(r['rows'])) throw new HostArgumentError(`The rows must be a list, not ${shown(r['rows'])}`);
  const rows = r['rows'].map((row: unknown, i: number) => {
    const cells = checkObject(row, `Row ${i + 1}`);
    // No prototype: a column key such as "__proto__" stays a plain cell.
    const out: Record<string, number | string | null> = Object.create(null);
    // Goes by the columns, not by the row's own properties: each row leaves with every key, and
    // cells without a column are dropped.
    for (const key of keys) {
      // Only own properties count, so a column keyed "toString" does not pick up the inherited
      // function.
      const cell = Object.hasOwn(cells, key) ? cells[key] : undefined;
      // A missing cell and a null cell both become null. NaN, the infinities and booleans are
      // refused below.
      if (cell === undefined || cell === null) out[key] = null;
      else if ((typeof cell === 'number' && Number.isFinite(cell)) || typeof cell === 'string') out[key] = cell;
      else
        throw new HostArgumentError(
          `Row ${i + 1}, column ${shown(key)} must be a number, a text or empty, not ${shown(cell)}`,
        );
    }
    return out;
  });
  return {
    title: checkText(r['title'], 'The dialog title'),
    defaultName: checkFileName(r['defaultName']),
    sheetName,
    columns,
    rows,
  };
}

/** What a form body may hold once encoded: unreserved characters, "%" escapes, "=" and "&". */
const ENCODED_FORM = /^[A-Za-z0-9\-_.~%=&]*$/;

/**
 * A cloud request the host may send: to the configured base only, to one of
 * the API's endpoints with its own method, the device-data query in its one
 * form, the token on every request but the login, a GET without a body and
 * an encoded form body on a POST. Messages never quote the token or a body.
 */
export function checkCloudRequest(value: unknown, base: string): CloudRequest {
  const r = checkObject(value, 'The cloud request');
  const method = r['method'];
  if (method !== 'GET' && method !== 'POST') {
    throw new HostArgumentError(`The cloud request method must be GET or POST, not ${shown(method)}`);
  }
  const url = checkText(r['url'], 'The cloud address', 2000);
  // A plain prefix comparison, and the rest of the address is taken as the endpoint, so the base
  // has to end with its slash.
  if (!url.startsWith(base)) throw new HostArgumentError('The cloud request goes elsewhere than the configured cloud');
  // After the base, "plants.json?all=1" splits into the endpoint "plants.json" and the query
  // "all=1". Anything after a second question mark lands in more and is refused.
  const [endpoint, query, ...more] = url.slice(base.length).split('?');
  // The endpoint must match a table entry exactly, so "../admin/plants.json" finds none. The
  // own-property test keeps names such as "constructor" from matching.
  const methods = Object.hasOwn(CLOUD_ENDPOINTS, endpoint) ? CLOUD_ENDPOINTS[endpoint] : undefined;
  if (!methods || more.length > 0 || url.includes('#')) {
    throw new HostArgumentError(`The cloud request names no endpoint of the cloud API: ${shown(endpoint)}`);
  }
  if (!methods.includes(method)) throw new HostArgumentError(`${endpoint} takes no ${method} request`);
  // The query is undefined without a question mark and empty after a bare one, so "plants.json?"
  // is refused too. For deviceData a missing query is tested as an empty text.
  if (endpoint === 'deviceData' ? !DEVICE_DATA_QUERY.test(query ?? '') : query !== undefined) {
    throw new HostArgumentError(
      endpoint === 'deviceData'
        ? 'deviceData takes the query idTransponder=<gateway>&address=<unit>'
        : `${endpoint} takes no query`,
    );
  }
  const token = r['token'];
  if (endpoint === CLOUD_LOGIN_ENDPOINT) {
    // The token must be null here; one left undefined is refused as well.
    if (token !== null) throw new HostArgumentError('The login carries no token');
  } else {
    const problem = tokenProblem(token);
    if (problem) throw new HostArgumentError(`${endpoint}: ${problem}`);
  }
  const body = r['body'];
  // A GET must state its body as null, while a POST needs a text.
  if (method === 'GET' && body !== null) throw new HostArgumentError(`${endpoint}: a GET request carries no body`);
  if (method === 'POST') {
    const text = checkText(body, `The form body of ${endpoint}`, CLOUD_BODY_LIMIT_CHARS);
    if (!ENCODED_FORM.test(text)) throw new HostArgumentError(`The form body of ${endpoint} is not percent-encoded`);
  }
  // The casts rest on the checks above: the token is null for the login and otherwise passed
  // tokenProblem, and the body is null for a GET and a text for a POST.
  return { method, url, token: token as string | null, body: body as string | null };
}
