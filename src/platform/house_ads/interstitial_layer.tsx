import { lazy, Suspense, useSyncExternalStore } from 'react';
import { interstitialStore } from './interstitial_store';

const InterstitialView = lazy(async () => ({
  default: (await import('./interstitial_view')).InterstitialView,
}));

/** The house interstitial over the whole app, while one is shown. */
export function InterstitialLayer() {
  const creative = useSyncExternalStore(interstitialStore.subscribe, interstitialStore.getSnapshot);
  if (creative === null) return null;
  return (
    <Suspense fallback={null}>
      <InterstitialView creative={creative} />
    </Suspense>
  );
}
