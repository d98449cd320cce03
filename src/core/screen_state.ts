import { useEffect, useReducer, useState } from 'react';

/**
 * Logic of a stateful screen, kept apart from its view so it runs under fake timers in
 * unit tests. `mounted` is the "still shown" check every continuation makes after a wait.
 */
export abstract class ScreenState {
  private isMounted = false;
  private rebuild: (() => void) | undefined;

  get mounted(): boolean {
    return this.isMounted;
  }

  /** Applies `change` and rebuilds the view, if the screen is still shown. */
  protected setState(change?: () => void): void {
    change?.();
    if (this.isMounted) this.rebuild?.();
  }

  attach(rebuild: () => void): void {
    this.isMounted = true;
    this.rebuild = rebuild;
  }

  detach(): void {
    this.isMounted = false;
    this.rebuild = undefined;
  }

  initState(): void {}

  dispose(): void {}
}

/** Creates the state once per screen instance and ties its lifetime to the view. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.attach(rebuild);
    state.initState();
    return () => {
      state.detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
