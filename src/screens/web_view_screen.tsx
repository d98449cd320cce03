import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useScreenState } from '../core/screen_state';
import { palette } from '../core/theme';
import { createWebViewController } from '../platform/web_view';
import { ScreenFrame } from '../widgets/screen_frame';
import { WebViewScreenState } from './web_view_screen_state';

const TEXT = { loading: '正在加载' } as const;

interface Props {
  title: string;
  url: string;
  enableJavaScript: boolean;
}

/** One web page in the embedded view, with its loading and error views. */
export function WebViewScreen({ title, url, enableJavaScript }: Props) {
  const state = useScreenState(
    () => new WebViewScreenState({ url, enableJavaScript }, { createController: createWebViewController }),
  );
  const failed = state.errorMessage !== undefined;

  return (
    <ScreenFrame title={title}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: palette.white }}>
        {/* Kept mounted under an error, so a later start report shows the same page again. */}
        <Box sx={{ position: 'absolute', inset: 0, visibility: failed ? 'hidden' : 'visible' }}>
          {state.controller?.view(title)}
        </Box>
        {!failed && state.isLoading && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label={TEXT.loading} />
          </Box>
        )}
        {failed && <ErrorView message={state.errorMessage ?? ''} />}
      </Box>
    </ScreenFrame>
  );
}

function ErrorView({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        gap: 2,
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 64, color: palette.error }} />
      <Typography
        sx={{ textAlign: 'center', fontSize: 15, color: palette.darkTealText, overflowWrap: 'anywhere' }}
      >
        {message}
      </Typography>
    </Box>
  );
}
