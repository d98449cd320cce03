/**
 * Whether a photo capture is under way anywhere in the app: from the tap on a camera or gallery
 * control, through the permission dialog, the camera or gallery, the crop screen and recognition,
 * to the result. A full-screen ad waits for it to end instead of covering the capture.
 */
export class CaptureActivity {
  private running = 0;
  private waiters: Array<() => void> = [];

  get busy(): boolean {
    return this.running > 0;
  }

  /** A capture starts; the returned function ends it (a second call does nothing). */
  begin(): () => void {
    this.running++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running--;
      if (this.running > 0) return;
      const waiters = this.waiters;
      this.waiters = [];
      for (const wake of waiters) wake();
    };
  }

  /** Resolves at once when no capture runs, else when the last one has ended. */
  whenIdle(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export const captureActivity = new CaptureActivity();
