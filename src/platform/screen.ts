export interface ScreenSize {
  width: number;
  height: number;
}

/** The screen size in logical (CSS) pixels. */
export function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * The part of the screen inside the safe area (clear of a notch, the status bar drawn over the
 * page and the gesture bar), in logical pixels.
 */
export function safeAreaSize(): ScreenSize {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'top:env(safe-area-inset-top,0px);right:env(safe-area-inset-right,0px);' +
    'bottom:env(safe-area-inset-bottom,0px);left:env(safe-area-inset-left,0px)';
  document.body.append(probe);
  const { width, height } = probe.getBoundingClientRect();
  probe.remove();
  return { width, height };
}

/** Runs `callback` once after the next frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  // The first rAF runs before paint; the timeout after it lands after that paint.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
