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
  overscrollBehaviorY: 'contain',
  display: 'flex',
  flexDirection: 'column',
  // A flex column would squeeze its cards to the window (and a card clips what no longer fits):
  // the cards keep their own height and the column scrolls instead.
  '& > *': { flexShrink: 0 },
} as const;

/** The scrolling column under the app bar; `sx` adds the screen's own spacing. */
export function ScrollBody({ sx, ...props }: BoxProps) {
  return <Box component="main" {...props} sx={[SCROLL_BODY, ...(Array.isArray(sx) ? sx : [sx])]} />;
}
