// Between the page's first script (src/boot.ts) and the app's code: the app starts once the
// first script's switch reply is in (or a short wait is over), and when that reply put the copy of
// home on screen, once that copy has been drawn.
import './boot_contract';

/**
 * How long the app's code waits for the first script's reply before it runs anyway. A reply that
 * comes later is simply the splash screen's, as without the first script.
 */
export const BOOT_REPLY_WAIT_MS = 200;

function nextPaint(): Promise<void> {
  // The animation frame comes before the paint; a task queued in it runs after that paint.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

export async function bootSettled(win: Window = window): Promise<void> {
  const boot = win.__xingduBoot;
  if (!boot || boot.taken) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    boot.reply.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, BOOT_REPLY_WAIT_MS))),
  ]);
  clearTimeout(timer);
  // From here the app decides: a reply that comes now paints nothing.
  boot.taken = true;
  if (boot.shell) await nextPaint();
}
