export interface ScreenSize {
  width: number;
  height: number;
}

/** The screen size in logical (CSS) pixels. */
export function screenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Runs `callback` once after the next frame has been drawn. */
export function addPostFrameCallback(callback: () => void): void {
  // The first rAF runs before paint; the timeout after it lands after that paint.
  requestAnimationFrame(() => setTimeout(callback, 0));
}
