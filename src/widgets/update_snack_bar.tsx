import CloseRounded from '@mui/icons-material/CloseRounded';
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { appUpdates } from '../platform/app_update';

const Snackbar = lazy(() => import('@mui/material/Snackbar'));
const ButtonBase = lazy(() => import('@mui/material/ButtonBase'));
const IconButton = lazy(() => import('@mui/material/IconButton'));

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
      <Snackbar
        open
        message={
          <ButtonBase onClick={() => appUpdates.accept()} sx={{ font: 'inherit', color: 'inherit', py: 0.5 }}>
            {UPDATE_TEXT}
          </ButtonBase>
        }
        action={
          <IconButton
            aria-label={UPDATE_CLOSE_LABEL}
            size="small"
            onClick={() => appUpdates.dismiss()}
            sx={{ color: 'inherit' }}
          >
            <CloseRounded fontSize="small" />
          </IconButton>
        }
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}
      />
    </Suspense>
  );
}
