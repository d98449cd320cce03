/**
 * Adds a fixed style sheet to the page, once per module that calls it. Plain rules cost one
 * parse at start-up; the UI library's per-render styles cost serialising, hashing and inserting
 * each one as the screen first renders, which on a slow phone shows in how soon home appears.
 */
export function addStaticStyles(css: string): void {
  if (typeof document === 'undefined' || css === '') return;
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
}
