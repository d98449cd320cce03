// Every response header set of the service, kept together so the policies can be reviewed in one place.
import { createHash } from 'node:crypto';
import { PAGE_SCRIPT } from '../src/app/boot_page_script.ts';

export type HeaderSet = Readonly<Record<string, string>>;

type Directives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

function policy(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The app page's one inline script (src/app/boot_page_script.ts), allowed by its hash alone. */
export const PAGE_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(PAGE_SCRIPT).digest('base64')}'`;

/**
 * CSP of the app page and its files. WASM compilation and blob: workers are what the on-device
 * OCR engine needs; inline styles are injected by the UI library; the service origin serves the
 * ad switch (fetch) and the privacy page (iframe) when the app is not loaded from this service.
 */
export function appContentSecurityPolicy(serviceOrigin: string): string {
  return policy([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'", PAGE_SCRIPT_SOURCE]],
    ['worker-src', ["'self'", 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'blob:', 'data:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", serviceOrigin, 'blob:', 'data:']],
    ['frame-src', [serviceOrigin, "'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ]);
}

/**
 * Origins of the app's own pages when this service does not serve them, as CSP sources: the Android
 * app (http://localhost, or https://localhost under Capacitor's default scheme), the iOS scheme and a
 * dev server on this machine. A port of "*" stands for any port, or none.
 */
export const APP_PAGE_SOURCES = ['http://localhost:*', 'capacitor://localhost', 'https://localhost'] as const;

/** Pages that may frame the privacy policy: the browser build served here, and the app's other pages. */
export const POLICY_FRAME_ANCESTORS = ["'self'", ...APP_PAGE_SOURCES];

/** Whether a request's `Origin` header names one of the app's pages (`APP_PAGE_SOURCES`). */
export function isAppPageOrigin(origin: string | undefined): origin is string {
  if (origin === undefined) return false;
  return APP_PAGE_SOURCES.some((source) => {
    if (!source.endsWith(':*')) return origin === source;
    const base = source.slice(0, -2);
    return (
      origin === base || (origin.startsWith(`${base}:`) && /^\d{1,5}$/.test(origin.slice(base.length + 1)))
    );
  });
}

export function policyContentSecurityPolicy(): string {
  return policy([
    ['default-src', ["'none'"]],
    ['style-src', ["'unsafe-inline'"]],
    ['img-src', ['data:']],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', POLICY_FRAME_ANCESTORS],
  ]);
}

const NOTHING_ALLOWED_CSP = policy([
  ['default-src', ["'none'"]],
  ['frame-ancestors', ["'none'"]],
]);

const BASE: HeaderSet = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

/** The app page and every built file: cross-origin isolated (WASM threads), never framed. */
export function appHeaders(serviceOrigin: string): HeaderSet {
  return {
    ...BASE,
    'Content-Security-Policy': appContentSecurityPolicy(serviceOrigin),
    'X-Frame-Options': 'DENY',
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=()',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Embedder-Policy': 'require-corp',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/**
 * The privacy page is framed by the app page, which is cross-origin isolated, so it must opt in to
 * COEP itself and allow being embedded from another origin; it must not forbid framing.
 */
export const POLICY_HEADERS: HeaderSet = {
  ...BASE,
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': policyContentSecurityPolicy(),
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Cache-Control': 'no-cache',
};

/**
 * The ad switch. The app reads it from its other pages too (the Android app's page is
 * http://localhost): the reply then names that page's origin in Access-Control-Allow-Origin (see
 * `isadCorsHeaders`), and says it varies by Origin whoever asks.
 */
export const ISAD_HEADERS: HeaderSet = {
  ...BASE,
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Security-Policy': NOTHING_ALLOWED_CSP,
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  Vary: 'Origin',
};

/**
 * What lets an app page on another origin read the switch: its own origin echoed, nothing for any
 * other origin. A plain GET without extra headers needs no preflight, so there is no OPTIONS reply.
 */
export function isadCorsHeaders(origin: string | undefined): HeaderSet {
  return isAppPageOrigin(origin) ? { 'Access-Control-Allow-Origin': origin } : {};
}

export const ERROR_HEADERS: HeaderSet = {
  ...BASE,
  'Content-Type': 'text/plain; charset=utf-8',
  'Content-Security-Policy': NOTHING_ALLOWED_CSP,
  'Cache-Control': 'no-store',
};
