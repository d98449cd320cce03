import { Box, CircularProgress } from '@mui/material';

/** Stands in for an input while a capture runs; as high as the input it replaces. */
export function BusyArea({ height = 150, label = '正在识别文字' }: { height?: number; label?: string }) {
  return (
    <Box sx={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={label} size={36} />
    </Box>
  );
}
