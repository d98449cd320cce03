export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Raw body bytes; the caller decodes them with the declared charset. */
  body: Uint8Array;
}

export interface HttpGetOptions {
  /** Cancels the request; the call then rejects with the signal's reason. */
  signal?: AbortSignal;
  /** A longer body fails the call with `BodyTooLargeError`; reading stops there. */
  maxBodyBytes?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export class BodyTooLargeError extends Error {
  override name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`reply body is longer than ${limit} bytes`);
  }
}

function lowerCaseHeaders(entries: Iterable<[string, string]>): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of entries) headers[name.toLowerCase()] = value;
  return headers;
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Reads the body chunk by chunk and stops (cancelling the download) once it passes `limit`. */
async function readBody(response: Response, limit: number | undefined): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (limit !== undefined && declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new BodyTooLargeError(limit);
  }
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit !== undefined && total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new BodyTooLargeError(limit);
    }
    chunks.push(value);
  }
  return concat(chunks, total);
}

/** How every GET of the app leaves: never from the HTTP cache, without cookies. */
export const GET_REQUEST: RequestInit = { method: 'GET', cache: 'no-store', credentials: 'omit' };

export function makeFetchHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url, { signal, maxBodyBytes } = {}) {
      const response = await fetchImpl(url, { ...GET_REQUEST, signal });
      const headers = lowerCaseHeaders(response.headers.entries());
      return { status: response.status, headers, body: await readBody(response, maxBodyBytes) };
    },
  };
}

export const fetchHttpClient = makeFetchHttpClient();

/**
 * The Android app uses the WebView's fetch as well, so both builds read the same bytes: Capacitor's
 * native HTTP plugin decodes a JSON reply itself and hands over the decoded value, whatever
 * response type is asked. The service lets the app page's origin (http://localhost) read the
 * switch, and the network security config allows plain http to the service host.
 */
export function defaultHttpClient(): HttpClient {
  return fetchHttpClient;
}
