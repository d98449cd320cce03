import { Suspense, useSyncExternalStore } from 'react';
import { lazyThemed } from '../core/lazy_themed';
import { appUpdates } from '../platform/app_update';

// Loaded with the first offer of a new version, keeping it out of the start-up bundle.
const UpdateSnackBarView = lazyThemed(
  async () => (await import('./update_snack_bar_view')).UpdateSnackBarView,
);

export const UPDATE_TEXT = '发现新版本，点击更新';
export const UPDATE_CLOSE_LABEL = '关闭更新提示';

/**
 * Until tapped or closed: the tap reloads the app into the new version; closed, it stays away
 * for this run and is offered again at the next start.
 */
export function UpdateSnackBar() {
  const available = useSyncExternalStore(appUpdates.subscribe, appUpdates.getSnapshot);
  if (!available) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnackBarView />
    </Suspense>
  );
}
