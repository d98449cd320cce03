import SchoolRounded from '@mui/icons-material/SchoolRounded';
import { Box } from '@mui/material';
import { palette } from '../core/theme';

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
