import { Box, type BoxProps } from '@mui/material';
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

const SCROLL_BODY = {
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
} as const;

/** The scrolling column under the app bar; `sx` adds the screen's own spacing. */
export function ScrollBody({ sx, ...props }: BoxProps) {
  return <Box component="main" {...props} sx={[SCROLL_BODY, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
