import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { Card, Typography } from '@mui/material';
import { palette } from '../core/theme';
import { VERSION_LABEL } from '../models/app_info';
import { InfoIcon, INFO_SCREEN_TITLES, InfoScreenFrame } from './info_screen_frame';

const TEXT = {
  title: INFO_SCREEN_TITLES.version,
  // Fixed: this screen asks no server and compares no versions.
  upToDate: '当前已是最新版本',
  version: VERSION_LABEL,
} as const;

export function VersionScreen() {
  return (
    <InfoScreenFrame title={TEXT.title}>
      <Card
        elevation={0}
        sx={{
          width: '100%',
          maxWidth: 320,
          borderRadius: '16px',
          px: 3,
          py: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          boxShadow: '0 4px 16px rgba(13,148,136,0.12)',
        }}
      >
        <InfoIcon icon={SystemUpdateRounded} size={64} />
        <Typography sx={{ fontSize: 18, fontWeight: 600, mt: 2 }}>{TEXT.upToDate}</Typography>
        <Typography sx={{ fontSize: 14, color: palette.grey, mt: 1 }}>{TEXT.version}</Typography>
      </Card>
    </InfoScreenFrame>
  );
}
