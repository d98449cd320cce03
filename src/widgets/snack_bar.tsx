import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { lazyThemed } from '../core/lazy_themed';

// Loaded with the first message, keeping it out of the start-up bundle.
const Snackbar = lazyThemed(async () => (await import('@mui/material/Snackbar')).default);

/** The toolkit's default display time. */
export const SNACK_BAR_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
  /** The page on top when it was shown; undefined outside a navigator. */
  page: number | undefined;
}

type Listener = () => void;

/** What the messenger needs of the navigation stack. */
export interface PageStack {
  readonly top: { key: number };
  subscribe(listener: () => void): () => void;
}

/**
 * App-wide messenger. A message belongs to the page that was on top when it was shown: it
 * goes when that page is closed or covered, so it never follows the student to another screen.
 * A screen that closes itself shows its message after it has gone, on the page that came back.
 */
class SnackBarStore {
  private queue: readonly Message[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private stack: PageStack | undefined;

  /** Ties messages to the pages of `stack`; returns the untie. */
  follow(stack: PageStack): () => void {
    this.stack = stack;
    const unsubscribe = stack.subscribe(() => this.dropOthers(stack.top.key));
    return () => {
      unsubscribe();
      if (this.stack === stack) this.stack = undefined;
    };
  }

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.queue[0] ?? null;

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text, page: this.stack?.top.key }];
    this.emit();
  }

  private dropOthers(page: number): void {
    const kept = this.queue.filter((message) => message.page === undefined || message.page === page);
    if (kept.length === this.queue.length) return;
    this.queue = kept;
    this.emit();
  }

  dismiss(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.emit();
  }

  clear(): void {
    this.queue = [];
    this.emit();
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const snackBarStore = new SnackBarStore();

/** Shows a snack bar for four seconds. */
export function showSnackBar(text: string): void {
  snackBarStore.show(text);
}

export type ShowMessage = (text: string) => void;

export function SnackBarHost({ stack }: { stack?: PageStack }) {
  useEffect(() => (stack ? snackBarStore.follow(stack) : undefined), [stack]);
  const message = useSyncExternalStore(snackBarStore.subscribe, snackBarStore.getSnapshot);
  if (message === null) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        key={message.id}
        open
        message={message.text}
        autoHideDuration={SNACK_BAR_DURATION_MS}
        onClose={(_event, reason) => {
          if (reason === 'clickaway') return;
          snackBarStore.dismiss(message.id);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      />
    </Suspense>
  );
}
