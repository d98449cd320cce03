// The service worker's check of its precache against the SHA-256 the build listed for each file
// (see build/precache_integrity.ts). The fetch API itself refuses a download whose bytes differ
// from the `integrity` it is given; this plugin makes sure every download goes to the network,
// and checks the copies already stored: all of them when a new version installs (it keeps the
// unchanged ones), and on every use those whose name does not change with their content (the
// page, the grammar course), which a broken copy would otherwise break on every launch.

export interface ListedFile {
  /** The address to fetch the file from (the cache key without Workbox's revision). */
  url: string;
  /** "sha256-" and the digest in base64. */
  integrity: string;
  /** Checked on every use, not only when a new version installs. */
  checkOnUse: boolean;
}

export interface IntegrityDeps {
  /** The listed file stored under this cache key, if any. */
  lookup(cacheKey: string): ListedFile | undefined;
  openCache(name: string): Promise<Cache>;
  fetch(request: Request): Promise<Response>;
  log(line: string): void;
}

export async function integrityOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return `sha256-${btoa(String.fromCharCode(...digest))}`;
}

async function intact(response: Response, integrity: string): Promise<boolean> {
  try {
    return (await integrityOf(await response.clone().arrayBuffer())) === integrity;
  } catch {
    return false;
  }
}

interface CachedArgs {
  cacheName: string;
  request: Request;
  cachedResponse?: Response;
  event?: ExtendableEvent;
}

export function precacheIntegrityPlugin(deps: IntegrityDeps) {
  return {
    // Never the HTTP cache: a reply it kept cut short would fail the check on every try.
    requestWillFetch: async ({ request }: { request: Request }) =>
      request.mode === 'navigate' || request.cache === 'reload'
        ? request
        : new Request(request, { cache: 'reload' }),

    cachedResponseWillBeUsed: async ({ cacheName, request, cachedResponse, event }: CachedArgs) => {
      if (!cachedResponse) return cachedResponse;
      const listed = deps.lookup(request.url);
      const installing = event?.type === 'install';
      if (!listed || (!installing && !listed.checkOnUse)) return cachedResponse;
      if (await intact(cachedResponse, listed.integrity)) return cachedResponse;
      deps.log(`[ServiceWorker] stored copy of ${listed.url} is damaged; fetching it again`);
      const cache = await deps.openCache(cacheName);
      await cache.delete(request);
      // Installing: the install fetches it again itself, checked.
      if (installing) return null;
      try {
        const fresh = await deps.fetch(
          new Request(listed.url, {
            integrity: listed.integrity,
            cache: 'reload',
            credentials: 'same-origin',
          }),
        );
        if (!fresh.ok) return null;
        await cache.put(request, fresh.clone());
        return fresh;
      } catch {
        // Offline: the precache's own fallback tries the network once more and fails as it must.
        return null;
      }
    },
  };
}
