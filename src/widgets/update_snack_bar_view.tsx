import CloseRounded from '@mui/icons-material/CloseRounded';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { appUpdates } from '../platform/app_update';
import { UPDATE_CLOSE_LABEL, UPDATE_TEXT } from './update_snack_bar';

/** The update notice itself, loaded when a new version is first offered. */
export function UpdateSnackBarView() {
  return (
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
  );
}
