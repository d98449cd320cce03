// The page's first script: two kilobytes that run as soon as the page is parsed, just before the
// app's entry, which waits for it. With consent stored it sends the ad switch request; when the
// reply says for certain that there is no splash ad (or the request failed, which also leads
// straight home), it paints the copy of home that the build put into index.html, so the student
// sees home while the app's own code is still being run. The app takes the reply over as its
// splash screen's own request, and its home screen replaces the copy, repeating a tap made on it.
// Nothing here runs before consent.
import type { BootReply, BootState } from './app/boot_contract';

const CONSENT_STORAGE_KEY = 'CapacitorStorage.user_agreed_to_terms';
/** As the app's switch check: a longer reply counts as failed. */
export const BOOT_MAX_BODY_BYTES = 4096;
const GET_REQUEST: RequestInit = { method: 'GET', cache: 'no-store', credentials: 'omit' };

/** The switch address, as the app's settings make it. */
export function bootSwitchUrl(env: Record<string, string | undefined> = import.meta.env ?? {}): string {
  const host = env.VITE_SERVICE_HOST;
  return `http://${host !== undefined && host !== '' ? host : 'localhost'}:3000/lumen/isad`;
}

/**
 * True when the switch cannot be on: a failed request, a status other than 200, a reply too long,
 * or a body without a "1" or an escape. The app reads the same reply in full and decides for
 * itself; this only has to be sure it leads home.
 */
export function leadsHome(reply: BootReply | undefined): boolean {
  if (!reply || reply.status !== 200) return true;
  return !reply.body.some((byte) => byte === 0x31 || byte === 0x5c);
}

async function readReply(response: Response, state: BootState): Promise<BootReply> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
  const tooLarge = () => {
    state.tooLarge = true;
    return new Error(`reply body is longer than ${state.maxBodyBytes} bytes`);
  };
  if (Number(headers['content-length'] ?? NaN) > state.maxBodyBytes) {
    void response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const part = reader ? await reader.read() : undefined;
    if (!part || part.done) break;
    total += part.value.byteLength;
    if (total > state.maxBodyBytes) {
      void reader?.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(part.value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { status: response.status, headers, body };
}

function showShell(doc: Document, state: BootState): void {
  if (state.taken || state.shell) return;
  const template = doc.getElementById('home-shell');
  const root = doc.getElementById('root');
  if (!(template instanceof HTMLTemplateElement) || !root) return;
  const shell = doc.createElement('div');
  shell.id = 'boot-home';
  shell.append(template.content.cloneNode(true));
  shell.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.('[data-home-action]');
    if (control) state.tap = control.getAttribute('data-home-action') ?? undefined;
  });
  // The app renders under the copy; until it takes over, only the copy is seen and reachable.
  root.setAttribute('inert', '');
  root.setAttribute('aria-hidden', 'true');
  doc.body.append(shell);
  state.shell = shell;
}

/** Starts the request and, once its reply leads home, the copy of home. Returns the shared state. */
export function boot(win: Window & typeof globalThis = window): BootState | undefined {
  if (win.__xingduBoot) return win.__xingduBoot;
  if (win.__xingduAppStarted) return undefined;
  // The Android app keeps its consent in the native store, not in localStorage: it asks later.
  if ((win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.())
    return undefined;
  try {
    if (win.localStorage.getItem(CONSENT_STORAGE_KEY) !== 'true') return undefined;
  } catch {
    return undefined;
  }
  const controller = new AbortController();
  const state = {
    url: bootSwitchUrl(),
    controller,
    maxBodyBytes: BOOT_MAX_BODY_BYTES,
    tooLarge: false,
    taken: false,
  } as BootState;
  state.reply = win
    .fetch(state.url, { ...GET_REQUEST, signal: controller.signal })
    .then((response) => readReply(response, state));
  win.__xingduBoot = state;
  const doc = win.document;
  const settle = (reply: BootReply | undefined) => {
    if (state.taken || controller.signal.aborted || !leadsHome(reply)) return;
    if (doc.readyState !== 'loading') return showShell(doc, state);
    // Parsing ends before the app's deferred script runs, so the copy can still come first.
    doc.addEventListener('readystatechange', () => showShell(doc, state), { once: true });
  };
  state.reply.then(settle, () => settle(undefined));
  return state;
}

if (typeof window !== 'undefined') boot();
