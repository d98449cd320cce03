import { Box, CircularProgress } from '@mui/material';
import { palette } from '../core/theme';

/** What the waiting view says to assistive technology, per screen. */
export const WAITING_LABELS = {
  share: '正在打开分享',
  feedback: '正在打开反馈页面',
  loading: '正在加载',
} as const;

/** A screen body that is not ready yet: the indicator centred in the space under the app bar. */
export function LoadingBody({ background }: { background?: string }) {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: background }}
    >
      <CircularProgress aria-label={WAITING_LABELS.loading} />
    </Box>
  );
}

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
