import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeHttpResponse } from '@capacitor/core';
import { isNativePlatform } from './capacitor_env';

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
  /** Connect and read time limits of the native stack; in the browser `signal` bounds the wait. */
  timeoutMs?: number;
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

export function makeFetchHttpClient(
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): HttpClient {
  return {
    async get(url, { signal, maxBodyBytes } = {}) {
      const response = await fetchImpl(url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        signal,
      });
      const headers = lowerCaseHeaders(response.headers.entries());
      return { status: response.status, headers, body: await readBody(response, maxBodyBytes) };
    },
  };
}

export const fetchHttpClient = makeFetchHttpClient();

function abortable<T>(call: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call;
  signal.throwIfAborted();
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    call.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function base64Bytes(base64: string): Uint8Array {
  // atob drops the line breaks Android's Base64.DEFAULT puts every 76 characters.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const CONTENT_TYPES_PARSED_ON_SUCCESS = ['application/json'];
const CONTENT_TYPES_PARSED_ON_ERROR = ['application/json', 'application/vnd.api+json'];

/**
 * The body bytes of a native reply, following how Capacitor's Android HTTP plugin hands the body
 * over (HttpRequestHandler.readData): asked for `arraybuffer`, a 2xx/3xx reply comes as Base64 of
 * the exact bytes, unless its Content-Type contains "application/json" (case as written): that
 * one the plugin decodes as JSON whatever was asked, and what reaches the page is the decoded
 * value, re-encoded (1.0 arrives as 1). A 4xx/5xx reply comes as text read line by line, or decoded
 * the same way for JSON types. A body that is too long fails with `BodyTooLargeError`.
 */
export function nativeBodyBytes(
  status: number,
  headers: Readonly<Record<string, string>>,
  data: unknown,
  limit?: number,
): Uint8Array {
  const contentType = headers['content-type'] ?? '';
  const isError = status >= 400;
  const parsedTypes = isError ? CONTENT_TYPES_PARSED_ON_ERROR : CONTENT_TYPES_PARSED_ON_SUCCESS;
  const decodedByPlugin = parsedTypes.some((type) => contentType.includes(type));
  const tooLong = (bytes: number) => limit !== undefined && bytes > limit;
  if (!isError && !decodedByPlugin && typeof data === 'string') {
    // Every 4 Base64 characters carry 3 bytes, and at most one in 77 is a line break: a huge text
    // is refused before it is decoded.
    if (tooLong(Math.floor(((data.length * 76) / 77) * 0.75) - 3)) throw new BodyTooLargeError(limit!);
    const bytes = base64Bytes(data);
    if (tooLong(bytes.byteLength)) throw new BodyTooLargeError(limit!);
    return bytes;
  }
  const text = typeof data === 'string' ? data : (JSON.stringify(data) ?? '');
  // UTF-8 never takes fewer bytes than UTF-16 code units, so a long text fails before encoding.
  if (tooLong(text.length)) throw new BodyTooLargeError(limit!);
  const bytes = new TextEncoder().encode(text);
  if (tooLong(bytes.byteLength)) throw new BodyTooLargeError(limit!);
  return bytes;
}

export type NativeGet = (options: HttpOptions) => Promise<NativeHttpResponse>;

/**
 * The Android WebView blocks cleartext requests from the app's page, so on the phone the call
 * goes through the native HTTP stack instead. The plugin cannot be cancelled: an abort stops the
 * wait here and the native read ends at its own time limits.
 */
export function makeNativeHttpClient(
  nativeGet: NativeGet = (options) => CapacitorHttp.get(options),
): HttpClient {
  return {
    async get(url, { signal, maxBodyBytes, timeoutMs } = {}) {
      const limits = timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs };
      const response = await abortable(nativeGet({ url, responseType: 'arraybuffer', ...limits }), signal);
      const headers = lowerCaseHeaders(Object.entries(response.headers ?? {}));
      const body = nativeBodyBytes(response.status, headers, response.data, maxBodyBytes);
      return { status: response.status, headers, body };
    },
  };
}

export const nativeHttpClient = makeNativeHttpClient();

export function defaultHttpClient(): HttpClient {
  return isNativePlatform() ? nativeHttpClient : fetchHttpClient;
}
