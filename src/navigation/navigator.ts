import type { ReactElement } from 'react';
import type { RouteName } from './route_names';

export interface Page {
  key: number;
  /** Absent for pages pushed without a route name. */
  name: RouteName | undefined;
  element: ReactElement;
}

export type RouteTable = Readonly<Record<RouteName, () => ReactElement>>;

/** What screens may do with the navigation stack. */
export interface Navigation {
  pushNamed(name: RouteName): void;
  push(element: ReactElement): void;
  pop(): void;
  replaceNamed(name: RouteName): void;
  canPop(): boolean;
}

type Listener = () => void;
/** Returns true when it consumed the back action. */
export type BackHandler = () => boolean;

/**
 * A stack of pages. Pages below the top stay mounted (hidden), so their state and timers
 * live on while a screen is pushed over them.
 */
export class Navigator implements Navigation {
  private pages: readonly Page[];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private readonly backHandlers: BackHandler[] = [];

  constructor(
    private readonly routes: RouteTable,
    initialRoute: RouteName,
  ) {
    this.pages = [this.build(initialRoute)];
  }

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.pages;

  get depth(): number {
    return this.pages.length;
  }

  get top(): Page {
    return this.pages[this.pages.length - 1]!;
  }

  pushNamed(name: RouteName): void {
    this.setPages([...this.pages, this.build(name)]);
  }

  push(element: ReactElement): void {
    this.setPages([...this.pages, { key: this.nextKey++, name: undefined, element }]);
  }

  /** Removes the top page; the root page stays. */
  pop(): void {
    if (this.pages.length <= 1) return;
    this.setPages(this.pages.slice(0, -1));
  }

  replaceNamed(name: RouteName): void {
    this.setPages([...this.pages.slice(0, -1), this.build(name)]);
  }

  canPop(): boolean {
    return this.pages.length > 1;
  }

  /**
   * A modal (dialog, drawer) claims the system back action while it is up. The latest
   * handler is asked first.
   */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    this.emit();
    return () => {
      const index = this.backHandlers.lastIndexOf(handler);
      if (index < 0) return;
      this.backHandlers.splice(index, 1);
      this.emit();
    };
  }

  /** A modal holds the back action. */
  get hasBackHandler(): boolean {
    return this.backHandlers.length > 0;
  }

  /** The system back action: a modal first, then the top page. False when nothing was left to pop. */
  handleBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]!()) return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  private build(name: RouteName): Page {
    return { key: this.nextKey++, name, element: this.routes[name]() };
  }

  private setPages(pages: readonly Page[]): void {
    this.pages = pages;
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
