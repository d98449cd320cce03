import { lazy, type ComponentType } from 'react';

/**
 * A component loaded on first render, together with the app's theme for the UI library's
 * controls in it (the theme's code comes with the first such part).
 */
export function loadThemed<P extends object>(
  load: () => Promise<ComponentType<P>>,
): () => Promise<ComponentType<P>> {
  return async () => {
    const [Component, { withAppTheme }] = await Promise.all([load(), import('./app_theme_provider')]);
    return withAppTheme(Component);
  };
}

/** `React.lazy` over `loadThemed`. */
export function lazyThemed<P extends object>(load: () => Promise<ComponentType<P>>) {
  const loadComponent = loadThemed(load);
  return lazy(async () => ({ default: await loadComponent() }));
}
