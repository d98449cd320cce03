import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { Box } from '@mui/material';
import { palette } from '../core/theme';

/** The `school_rounded` icon's outline, for views drawn without the icon component. */
export const SCHOOL_ICON_PATH =
  'M5 13.18v2.81c0 .73.4 1.41 1.04 1.76l5 2.73c.6.33 1.32.33 1.92 0l5-2.73c.64-.35 1.04-1.03 1.04-1.76v-2.81l-6.04 3.3c-.6.33-1.32.33-1.92 0zm6.04-9.66-8.43 4.6c-.69.38-.69 1.38 0 1.76l8.43 4.6c.6.33 1.32.33 1.92 0L21 10.09V16c0 .55.45 1 1 1s1-.45 1-1V9.59c0-.37-.2-.7-.52-.88l-9.52-5.19a2.04 2.04 0 0 0-1.92 0';

interface Props {
  /** Side of the tile in pixels; the icon and corners scale with it. */
  size: number;
  shadow?: string;
  /** Space below, in theme spacing units. */
  mb?: number;
}

/** The product mark: the school icon in teal on a white rounded tile. */
export function LogoTile({ size, shadow = 'none', mb = 0 }: Props) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${Math.round(size / 4)}px`,
        bgcolor: palette.white,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: shadow,
        mb,
      }}
    >
      <SchoolRounded sx={{ fontSize: Math.round(size * 0.6), color: palette.brandTeal }} />
    </Box>
  );
}
