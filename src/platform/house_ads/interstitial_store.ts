type Listener = () => void;

/** Which interstitial creative is on screen, if any; the frame renders it. */
class InterstitialStore {
  private current: string | null = null;
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.current;

  show(creativeUrl: string): void {
    this.current = creativeUrl;
    this.emit();
  }

  close(): void {
    this.current = null;
    this.emit();
  }

  private emit() {
    for (const listener of this.listeners) listener();
  }
}

export const interstitialStore = new InterstitialStore();
