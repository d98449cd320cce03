import type { Navigator } from './navigator';

// The frame's navigator, for platform layers that show an in-app page of their own
// (the crop screen) without being inside a screen.
let current: Navigator | undefined;

export function setAppNavigator(navigator: Navigator | undefined): void {
  current = navigator;
}

export function appNavigator(): Navigator {
  if (!current) throw new Error('the app frame has not started');
  return current;
}
