import { lazy, Suspense, useSyncExternalStore } from 'react';

// Loaded with the first message, keeping it out of the start-up bundle.
const Snackbar = lazy(() => import('@mui/material/Snackbar'));

/** The toolkit's default display time. */
export const SNACK_BAR_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
}

type Listener = () => void;

/**
 * App-wide messenger: a message outlives the screen that showed it, so a screen may show
 * one and close at once.
 */
class SnackBarStore {
  private queue: readonly Message[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.queue[0] ?? null;

  show(text: string): void {
    this.queue = [...this.queue, { id: this.nextId++, text }];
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

export function SnackBarHost() {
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
