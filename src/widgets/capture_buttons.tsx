import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import { Box, Button } from '@mui/material';

interface Props {
  busy: boolean;
  onCamera(): void;
  onGallery(): void;
}

/** "拍照" and "相册" side by side, both off while a capture runs. */
export function CaptureButtons({ busy, onCamera, onGallery }: Props) {
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Button
        variant="contained"
        startIcon={<CameraAltRounded />}
        disabled={busy}
        onClick={onCamera}
        sx={{ flex: 1, '&.Mui-disabled': { bgcolor: 'action.disabledBackground' } }}
      >
        拍照
      </Button>
      <Button
        variant="outlined"
        startIcon={<PhotoLibraryRounded />}
        disabled={busy}
        onClick={onGallery}
        sx={{ flex: 1 }}
      >
        相册
      </Button>
    </Box>
  );
}
