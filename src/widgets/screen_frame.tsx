import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { ScreenAppBar, type ScreenAppBarProps } from './screen_app_bar';

interface Props extends ScreenAppBarProps {
  /** Screen background; the pale teal by default. */
  background?: string;
  children: ReactNode;
}

/** A pushed screen: the app bar over a column that fills the rest of the page. */
export function ScreenFrame({ background = palette.screenBackground, children, ...appBar }: Props) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <ScreenAppBar {...appBar} />
      {children}
    </Box>
  );
}
