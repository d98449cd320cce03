// The service worker's static routes: requests the browser answers without running the worker's
// script. Kept apart from the worker so they can be checked without one.
import type { PrecacheEntry } from 'workbox-precaching';

export interface RouterRule {
  condition: { urlPattern: string } | { or: { urlPattern: string }[] };
  source: 'network' | { cacheName: string };
}

/** A path as a URL pattern that matches that path alone. */
export function exactPathPattern(pathname: string): string {
  return pathname.replace(/[\\:*?+(){}]/g, '\\$&');
}

/**
 * The service's own addresses (the ad switch, the privacy page) from the network, and the
 * precached files of this origin whose names carry their content's hash (the entries without a
 * revision) from the precache `cacheName`: the same bytes whichever worker version put them
 * there. On a repeat visit the start-up code then arrives without waiting for the worker.
 */
export function routerRules(
  manifest: ReadonlyArray<PrecacheEntry | string>,
  workerUrl: string,
  cacheName: string,
): RouterRule[] {
  const origin = new URL(workerUrl).origin;
  const hashed = manifest
    .filter((entry): entry is PrecacheEntry => typeof entry !== 'string' && !entry.revision)
    .map((entry) => new URL(entry.url, workerUrl))
    .filter((url) => url.origin === origin && url.search === '')
    .map((url) => ({ urlPattern: exactPathPattern(url.pathname) }));
  const rules: RouterRule[] = [{ condition: { urlPattern: '/lumen/*' }, source: 'network' }];
  if (hashed.length > 0) rules.push({ condition: { or: hashed }, source: { cacheName } });
  return rules;
}
