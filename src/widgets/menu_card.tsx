import { Box, Card, CardActionArea, Typography } from '@mui/material';
import type { MenuItem } from '../models/menu_item';

interface Props {
  item: MenuItem;
  onTap(): void;
}

/** One home menu entry: icon tile, title in the accent, one-line subtitle. */
export function MenuCard({ item, onTap }: Props) {
  const Icon = item.icon;
  return (
    <Card
      elevation={0}
      sx={{
        height: '100%',
        borderRadius: '16px',
        boxShadow: `0 4px 14px ${item.color}2E`,
      }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
        }}
      >
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '16px',
            bgcolor: `${item.color}1A`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1.5,
          }}
        >
          <Icon sx={{ fontSize: 32, color: item.color }} />
        </Box>
        <Typography sx={{ color: item.color, fontWeight: 600, fontSize: 16 }}>{item.title}</Typography>
        <Typography
          sx={{
            mt: 0.5,
            color: 'text.secondary',
            fontSize: 12,
            textAlign: 'center',
            width: '100%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {item.subtitle}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
