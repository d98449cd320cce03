import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { lazyThemed } from '../../core/lazy_themed';
import { interstitialStore } from './interstitial_store';

/** Where the layer claims the system back action: a handler that returns true consumes it. */
export interface BackActionClaim {
  addBackHandler(handler: () => boolean): () => void;
}

/** The element the app is rendered into. */
const APP_ROOT_ID = 'root';

const InterstitialView = lazyThemed(async () => (await import('./interstitial_view')).InterstitialView);

/**
 * The house interstitial over the whole app, while one is shown. It claims the system back
 * action: back closes it, as its close button does, and the page under it stays where it is.
 */
export function InterstitialLayer({ navigator }: { navigator: BackActionClaim }) {
  const creative = useSyncExternalStore(interstitialStore.subscribe, interstitialStore.getSnapshot);
  const shown = creative !== null;
  useEffect(() => {
    if (!shown) return;
    // At once, before its view has loaded: the keyboard goes down, and the app under it (the
    // view itself is put beside it, in the page's body) takes no focus, tap or text until it closes.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    const app = document.getElementById(APP_ROOT_ID);
    app?.setAttribute('inert', '');
    const releaseBack = navigator.addBackHandler(() => {
      interstitialStore.close();
      return true;
    });
    return () => {
      app?.removeAttribute('inert');
      releaseBack();
    };
  }, [shown, navigator]);
  if (creative === null) return null;
  return (
    <Suspense fallback={null}>
      <InterstitialView creative={creative} />
    </Suspense>
  );
}
