import { Box, Typography } from '@mui/material';
import type { RouteName } from '../navigation/route_names';

/** The home screen's side drawer. */
export function DrawerMenu(_props: { onSelect(route: RouteName): void }) {
  return (
    <Box sx={{ width: 300, p: 2 }}>
      <Typography>设置</Typography>
    </Box>
  );
}
