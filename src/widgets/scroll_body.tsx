import { Box, type BoxProps } from '@mui/material';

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
