import {
  CLOUD_ANSWER_LIMIT_BYTES,
  CLOUD_FORM_TYPE,
  CLOUD_REQUEST_TIMEOUT_MS,
  type CloudAnswer,
  type CloudRequest,
} from '../src/app/host/cloud-link';

/** What of Node's fetch the sender uses; tests may hand in their own. */
export type CloudFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface CloudSendOptions {
  fetch?: CloudFetch;
  timeoutMs?: number;
  answerLimitBytes?: number;
}

/**
 * Sends one checked cloud request with Node's fetch and reads the whole
 * answer as text. A redirect is not followed (its answer is the answer), so
 * nothing goes anywhere but the checked address. Rejects when no whole
 * answer comes in time or it is larger than the limit. Nothing is logged,
 * and no message quotes the token, the body or the service's own error text.
 */
export async function sendCloudRequest(request: CloudRequest, options: CloudSendOptions = {}): Promise<CloudAnswer> {
  const timeoutMs = options.timeoutMs ?? CLOUD_REQUEST_TIMEOUT_MS;
  const limit = options.answerLimitBytes ?? CLOUD_ANSWER_LIMIT_BYTES;
  const headers: Record<string, string> = { 'Content-Type': CLOUD_FORM_TYPE, Accept: 'application/json, text/plain' };
  if (request.token !== null) headers['kvrAuth'] = request.token;
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await (options.fetch ?? fetch)(request.url, {
      method: request.method,
      headers,
      body: request.body ?? undefined,
      redirect: 'manual',
      signal: abort.signal,
    });
    const body = await readLimited(response, limit, abort);
    return { status: response.status, statusText: response.statusText, body };
  } catch (err) {
    if (timedOut) throw new Error(`no answer within ${timeoutMs / 1000} s`);
    if (err instanceof AnswerTooLarge) throw err;
    throw new Error(`the cloud service cannot be reached (${causeOf(err)})`);
  } finally {
    clearTimeout(timer);
  }
}

class AnswerTooLarge extends Error {}

async function readLimited(response: Response, limit: number, abort: AbortController): Promise<string> {
  const tooLarge = () => {
    abort.abort();
    return new AnswerTooLarge(`the answer is larger than ${Math.round(limit / 1024)} kB`);
  };
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw tooLarge();
  if (!response.body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** A short, safe name for why fetch failed: the system's error code, else the error's kind. */
function causeOf(err: unknown): string {
  const cause = err instanceof Error ? (err as Error & { cause?: unknown }).cause : undefined;
  const code = typeof cause === 'object' && cause !== null ? (cause as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && /^[A-Z_0-9]+$/.test(code)) return code;
  return err instanceof Error ? err.name : 'unknown error';
}
