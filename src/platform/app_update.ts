// A newer version of the web app is installed and waiting: the store the update snack bar
// shows. Kept free of the service worker library, so the start-up bundle stays small.

type Listener = () => void;

class AppUpdateStore {
  private apply: (() => void) | undefined;
  // Closed by the student for this run; the waiting version is offered again at the next start.
  private dismissed = false;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.apply !== undefined && !this.dismissed;

  /** A new version waits; `apply` switches to it and reloads the page. */
  offer(apply: () => void): void {
    this.apply = apply;
    this.dismissed = false;
    this.emit();
  }

  /** The student closed the snack bar: the app goes on with this version until it starts again. */
  dismiss(): void {
    this.dismissed = true;
    this.emit();
  }

  /** The student tapped the snack bar. */
  accept(): void {
    const apply = this.apply;
    this.apply = undefined;
    this.emit();
    apply?.();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const appUpdates = new AppUpdateStore();
