// Every response header set of the service, kept together so the policies can be reviewed in one place.

export type HeaderSet = Readonly<Record<string, string>>;

type Directives = ReadonlyArray<readonly [name: string, sources: readonly string[]]>;

function policy(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/**
 * CSP of the app page and its files. WASM compilation and blob: workers are what the on-device
 * OCR engine needs; inline styles are injected by the UI library; the service origin serves the
 * ad switch (fetch) and the privacy page (iframe) when the app is not loaded from this service.
 */
export function appContentSecurityPolicy(serviceOrigin: string): string {
  return policy([
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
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

/** Pages that may frame the privacy policy: the browser build (here or on a dev server) and the Android app. */
export const POLICY_FRAME_ANCESTORS = [
  "'self'",
  'http://localhost:*',
  'capacitor://localhost',
  'https://localhost',
];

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

/** The ad switch is read by the app from other origins too (the Android app runs on its own origin). */
export const ISAD_HEADERS: HeaderSet = {
  ...BASE,
  'Content-Type': 'application/json; charset=utf-8',
  'Content-Security-Policy': NOTHING_ALLOWED_CSP,
  'Cache-Control': 'no-store',
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export const ERROR_HEADERS: HeaderSet = {
  ...BASE,
  'Content-Type': 'text/plain; charset=utf-8',
  'Content-Security-Policy': NOTHING_ALLOWED_CSP,
  'Cache-Control': 'no-store',
};
