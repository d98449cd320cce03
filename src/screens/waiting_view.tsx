import { Box, CircularProgress } from '@mui/material';
import { palette } from '../core/theme';

/** What a screen that only hands one action to the platform shows until it closes. */
export function WaitingView({ label }: { label: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: palette.screenBackground,
      }}
    >
      <CircularProgress aria-label={label} />
    </Box>
  );
}
