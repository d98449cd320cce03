import { defaultBackButton, type BackButton } from '../platform/back_button';
import type { Navigator } from './navigator';

interface HistoryMark {
  xdDepth: number;
}

function depthOf(state: unknown): number | undefined {
  const mark = state as Partial<HistoryMark> | null;
  return typeof mark?.xdDepth === 'number' ? mark.xdDepth : undefined;
}

/**
 * Ties the stack to the system back action: the Android back button, and in a browser the
 * history, which gets one entry per pushed page. The address stays "/", so a reload or a
 * link always starts the app on its splash screen.
 */
export function connectSystemBack(
  navigator: Navigator,
  backButton: BackButton = defaultBackButton,
): () => void {
  const cleanups: Array<() => void> = [];

  if (backButton.present) {
    return backButton.listen(() => {
      if (!navigator.handleBack()) void backButton.exitApp();
    });
  }

  let historyDepth = 1;
  let ignorePops = 0;
  history.replaceState({ xdDepth: 1 } satisfies HistoryMark, '', '/');

  // One entry per page, and one more while a modal holds the back action, so that a
  // browser back step closes a drawer or dialog even on the root page.
  const wantedDepth = () => navigator.depth + (navigator.hasBackHandler ? 1 : 0);

  const sync = () => {
    const depth = wantedDepth();
    while (historyDepth < depth) {
      historyDepth++;
      history.pushState({ xdDepth: historyDepth } satisfies HistoryMark, '', '/');
    }
    if (historyDepth > depth) {
      ignorePops++;
      history.go(depth - historyDepth);
      historyDepth = depth;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const target = depthOf(event.state);
    if (target === undefined) return;
    const before = historyDepth;
    historyDepth = target;
    if (target < before) {
      // One browser back step is one system back action.
      navigator.handleBack();
    }
    // Re-align: restores an entry a modal used up, or steps back from a forward jump.
    sync();
  };

  window.addEventListener('popstate', onPopState);
  cleanups.push(navigator.subscribe(sync));
  cleanups.push(() => window.removeEventListener('popstate', onPopState));
  return () => cleanups.forEach((cleanup) => cleanup());
}
