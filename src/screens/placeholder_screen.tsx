import { Box, Typography } from '@mui/material';
import { ScreenAppBar } from '../widgets/screen_app_bar';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <ScreenAppBar title={title} />
      <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>即将推出</Typography>
    </Box>
  );
}
