import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { useNavigator } from '../navigation/navigation_context';

interface Props {
  title: string;
  /** Defaults to popping this page. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
}

/** Transparent app bar with a centred title and the back button. */
export function ScreenAppBar({ title, onBack, actions }: Props) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar sx={{ minHeight: 56, px: 0.5 }}>
        <IconButton
          aria-label="返回"
          onClick={onBack ?? (() => navigator.pop())}
          sx={{ color: palette.darkTealText }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Typography
          component="h1"
          sx={{
            flex: 1,
            textAlign: 'center',
            fontSize: 18,
            fontWeight: 600,
            color: palette.darkTealText,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Typography>
        <Box sx={{ minWidth: 48, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
