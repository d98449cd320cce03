import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { useNavigator } from '../navigation/navigation_context';

export interface ScreenAppBarProps {
  title: string;
  /** Defaults to popping this page. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** 'teal' for reading pages: a brand-teal bar with white title and icons. */
  tone?: 'plain' | 'teal';
  /** Wrap a long title onto more lines instead of cutting it. */
  wrapTitle?: boolean;
}

/** App bar with a centred title and the back button. */
export function ScreenAppBar({
  title,
  onBack,
  actions,
  tone = 'plain',
  wrapTitle = false,
}: ScreenAppBarProps) {
  const navigator = useNavigator();
  const foreground = tone === 'teal' ? palette.white : palette.darkTealText;
  return (
    <AppBar
      position="static"
      color="transparent"
      elevation={0}
      sx={{
        pt: 'env(safe-area-inset-top, 0px)',
        bgcolor: tone === 'teal' ? palette.brandTeal : 'transparent',
        color: foreground,
      }}
    >
      <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
        <IconButton aria-label="返回" onClick={onBack ?? (() => navigator.pop())} sx={{ color: foreground }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            color: foreground,
            ...(wrapTitle
              ? { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', py: 1 }
              : { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
          }}
        >
          {title}
        </Typography>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
