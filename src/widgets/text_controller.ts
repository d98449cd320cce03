type Listener = () => void;

/**
 * The text of one input, owned by a screen state. The input field subscribes to it, so
 * typing redraws the field alone; the screen rebuilds only when its own listener says so.
 */
export class TextController {
  private value: string;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (this.disposed || next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.setText('');
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  readonly getSnapshot = (): string => this.value;

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Keyboard focus of one input: the state asks, the field it is attached to takes it. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private pending = false;

  /** Called by the field with its element (null when it goes away). */
  readonly attach = (element: HTMLElement | null): void => {
    this.element = element;
    if (element && this.pending) {
      this.pending = false;
      element.focus();
    }
  };

  requestFocus(): void {
    if (this.element) this.element.focus();
    else this.pending = true;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element.ownerDocument.activeElement === this.element;
  }

  dispose(): void {
    this.element = null;
    this.pending = false;
  }
}
