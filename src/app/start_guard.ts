// Keeps a student from waiting on a page that will never come alive: the app's chunks are
// fetched once more when one fails, and when the app has still not started after a while
// (or cannot start at all), a message over the logo or the copy of home offers a reload.

export const START_TEXTS = { failed: '加载失败，点击重试' } as const;

/** How long the app may take to start before the message shows; a start that comes later still takes it away. */
export const START_BOUND_MS = 8000;

const MESSAGE_ID = 'start-failed';

/** Runs `load` once more when it fails (a chunk cut short or refused on the way). */
export async function onceMoreOnFailure<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch {
    return await load();
  }
}

export interface StartGuard {
  /** The app is up: no message, and one already shown goes. */
  started(): void;
  /** The app cannot start: the message shows at once. */
  failed(): void;
}

function showMessage(doc: Document, reload: () => void): void {
  if (doc.getElementById(MESSAGE_ID)) return;
  const button = doc.createElement('button');
  button.id = MESSAGE_ID;
  button.type = 'button';
  button.textContent = START_TEXTS.failed;
  // Outside #root, which stays inert under a copy of home, and above that copy.
  Object.assign(button.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(env(safe-area-inset-bottom, 0px) + 48px)',
    transform: 'translateX(-50%)',
    zIndex: '2147483647',
    padding: '12px 24px',
    border: '0',
    borderRadius: '24px',
    background: '#323232',
    color: '#fff',
    font: '500 15px/1.5 sans-serif',
    boxShadow: '0 3px 8px rgba(0, 0, 0, 0.3)',
  } satisfies Partial<CSSStyleDeclaration>);
  button.addEventListener('click', reload, { once: true });
  doc.body.append(button);
}

export function guardStart(
  win: Window = window,
  boundMs = START_BOUND_MS,
  reload: () => void = () => win.location.reload(),
): StartGuard {
  let done = false;
  const show = () => showMessage(win.document, reload);
  const timer = setTimeout(show, boundMs);
  return {
    started() {
      done = true;
      clearTimeout(timer);
      win.document.getElementById(MESSAGE_ID)?.remove();
    },
    failed() {
      if (done) return;
      clearTimeout(timer);
      show();
    },
  };
}
