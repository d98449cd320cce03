// Names and rules shared by the page, the recognition worker and the service worker.

/** Cache Storage bucket of the recogniser's files (models, WASM, worker code). */
export const ENGINE_CACHE_NAME = 'ocr-engine-files';

/** The list of the recogniser's files the build writes next to index.html. */
export const ENGINE_FILES_URL = '/ocr_files.json';

/** Message from the page to a waiting service worker: take over now (the page reloads then). */
export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;

/**
 * Headers that keep the page cross-origin isolated (WASM threads need it), also when its files
 * come from a cache rather than the service.
 */
export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/** The response itself when it has the isolation headers, else a copy that has them. */
export function withIsolationHeaders(response: Response): Response {
  if (response.type === 'opaque' || response.type === 'opaqueredirect') return response;
  const missing = Object.keys(ISOLATION_HEADERS).filter((name) => !response.headers.has(name));
  if (missing.length === 0) return response;
  const headers = new Headers(response.headers);
  for (const name of missing) headers.set(name, ISOLATION_HEADERS[name]!);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

/** The recogniser's file from its cache, or undefined when it is not there (or there is no cache). */
export async function cachedEngineFile(url: string): Promise<Response | undefined> {
  if (!globalThis.caches) return undefined;
  try {
    const cache = await caches.open(ENGINE_CACHE_NAME);
    return await cache.match(new URL(url, globalThis.location?.href).pathname);
  } catch {
    return undefined;
  }
}
