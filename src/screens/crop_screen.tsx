import { AppThemeProvider } from '../core/app_theme_provider';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RotateRightRounded from '@mui/icons-material/RotateRightRounded';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  LinearProgress,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useEffect, useRef } from 'react';
import { useScreenState } from '../core/screen_state';
import { palette } from '../core/theme';
import { useBackHandler } from '../navigation/use_back_handler';
import { engineFiles } from '../ocr/engine_files';
import { cropPictures } from '../platform/crop_picture';
import { createCropSurface } from '../platform/cropper_surface';
import { isNetworkOnline } from '../platform/network';
import type { CropSettings } from '../platform/image_cropper';
import { ScreenAppBar } from '../widgets/screen_app_bar';
import {
  CROP_TEXTS,
  CropScreenState,
  downloadProgressTexts,
  PRESET_LABELS,
  type CropOutcome,
} from './crop_screen_state';

export interface CropScreenProps {
  path: string;
  settings: CropSettings;
  onDone(outcome: CropOutcome): void;
}

/** Full-screen page on which the student frames the part of the picture to read. */
/** The crop page under the app's theme: it is pushed on its own, not through a themed route. */
export function CropScreen(props: CropScreenProps) {
  return (
    <AppThemeProvider>
      <CropScreenView {...props} />
    </AppThemeProvider>
  );
}

function CropScreenView({ path, settings, onDone }: CropScreenProps) {
  const state = useScreenState(
    () =>
      new CropScreenState({
        path,
        settings,
        onDone,
        pictures: cropPictures,
        engine: engineFiles,
        isOnline: isNetworkOnline,
      }),
  );
  // The system back action leaves like the back button: the whole picture is read.
  useBackHandler(true, () => state.leave());
  const ready = state.phase === 'ready';

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={settings.toolbarTitle}
        onBack={() => state.leave()}
        actions={
          <IconButton
            aria-label={CROP_TEXTS.confirm}
            disabled={!ready}
            onClick={() => void state.confirm()}
            sx={{ color: palette.brandTeal }}
          >
            <CheckRounded />
          </IconButton>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
        {state.picture && <CropArea key={state.picture.url} url={state.picture.url} state={state} />}
        {!ready && state.phase !== 'waiting' && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label={CROP_TEXTS.loading} sx={{ color: palette.lightTeal }} />
          </Box>
        )}
        <DownloadPanel state={state} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          pt: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.preset}
          disabled={!ready}
          aria-label={CROP_TEXTS.presets}
          // Tapping the chosen preset again gives null: it reshapes the frame once more.
          onChange={(_event, preset) => state.choosePreset(preset ?? state.preset)}
          sx={{ flex: 1 }}
        >
          {state.presets.map((preset) => (
            <ToggleButton key={preset} value={preset} sx={{ flex: 1, fontSize: 14, px: 0.5 }}>
              {PRESET_LABELS[preset]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <IconButton
          aria-label={CROP_TEXTS.rotate}
          disabled={!ready}
          onClick={() => state.rotate()}
          sx={{ color: palette.darkTealText }}
        >
          <RotateRightRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The recogniser's download: percent and megabytes, or the failure with a way to try again. */
function DownloadPanel({ state }: { state: CropScreenState }) {
  const status = state.download;
  const texts = downloadProgressTexts(status);
  if (!texts) return null;
  const failed = status.phase === 'failed';
  return (
    <Box
      role="status"
      sx={{
        position: 'absolute',
        left: 12,
        right: 12,
        bottom: 12,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'rgba(19, 78, 74, 0.92)',
        color: palette.white,
      }}
    >
      {failed ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Typography sx={{ flex: 1, fontSize: 14, color: 'inherit' }}>{state.downloadFailedText}</Typography>
          <Button
            variant="contained"
            size="small"
            onClick={() => state.retryDownload()}
            sx={{ flexShrink: 0, px: 2, py: 0.5, bgcolor: palette.white, color: palette.brandTeal }}
          >
            {CROP_TEXTS.retry}
          </Button>
        </Box>
      ) : (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14, mb: 1 }}>
            <span>
              {CROP_TEXTS.downloading} {texts.percentText}
            </span>
            <span>{texts.sizeText}</span>
          </Box>
          <LinearProgress
            variant="determinate"
            value={texts.percent}
            aria-label={CROP_TEXTS.downloading}
            sx={{
              height: 6,
              borderRadius: 3,
              bgcolor: 'rgba(255,255,255,0.25)',
              '& .MuiLinearProgress-bar': { bgcolor: palette.lightTeal },
            }}
          />
          {state.phase === 'waiting' && (
            <Typography sx={{ mt: 1, fontSize: 12, color: 'rgba(255,255,255,0.8)' }}>
              {CROP_TEXTS.waitForDownload}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

// The cropper's edges and corners are a few pixels wide, made for a mouse. Their grip grows
// to finger size; what shows of the frame stays as the cropper draws it.
const GRIP = 24;
const FINGER_SIZED_HANDLES = {
  '& .cropper-line': { bgcolor: 'transparent' },
  '& .cropper-line.line-n': { height: GRIP, top: -GRIP / 2 },
  '& .cropper-line.line-s': { height: GRIP, bottom: -GRIP / 2 },
  '& .cropper-line.line-e': { width: GRIP, right: -GRIP / 2 },
  '& .cropper-line.line-w': { width: GRIP, left: -GRIP / 2 },
  '& .cropper-point::before': { content: '""', position: 'absolute', inset: -GRIP / 2 + 3 },
} as const;

/** The cropper lives on this image element from its mount to its unmount. */
function CropArea({ url, state }: { url: string; state: CropScreenState }) {
  const imageRef = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const image = imageRef.current;
    if (!image) return;
    const surface = createCropSurface(image, {
      onReady: (ready) => state.surfaceReady(ready),
      onError: (error) => state.surfaceFailed(error),
    });
    return () => surface.destroy();
  }, [state]);
  return (
    <Box sx={{ position: 'absolute', inset: 0, ...FINGER_SIZED_HANDLES }}>
      <img ref={imageRef} src={url} alt={CROP_TEXTS.picture} style={{ display: 'block', maxWidth: '100%' }} />
    </Box>
  );
}
