import { lazy, Suspense, useSyncExternalStore } from 'react';
import { appUpdates } from '../platform/app_update';

const Snackbar = lazy(() => import('@mui/material/Snackbar'));

export const UPDATE_TEXT = '发现新版本，点击更新';

/** Stays until tapped: the tap reloads the app into the new version. */
export function UpdateSnackBar() {
  const available = useSyncExternalStore(appUpdates.subscribe, appUpdates.getSnapshot);
  if (!available) return null;
  return (
    <Suspense fallback={null}>
      <Snackbar
        open
        message={UPDATE_TEXT}
        onClick={() => appUpdates.accept()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { role: 'button', 'aria-label': UPDATE_TEXT, sx: { cursor: 'pointer' } } }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      />
    </Suspense>
  );
}
