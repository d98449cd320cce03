import { Typography } from '@mui/material';
import { palette } from '../core/theme';
import { APP_INFO, MAKER_FOOTER, VERSION_LABEL } from '../models/app_info';
import { LogoTile } from '../widgets/logo_tile';
import { INFO_SCREEN_TITLES, InfoScreenFrame } from './info_screen_frame';

const TEXT = {
  title: INFO_SCREEN_TITLES.about,
  product: `${APP_INFO.name} ${VERSION_LABEL}`,
  description: '一款专为学生打造的学习助手',
  footer: MAKER_FOOTER,
} as const;

export function AboutScreen() {
  return (
    <InfoScreenFrame title={TEXT.title}>
      <LogoTile size={96} shadow="0 4px 16px rgba(13,148,136,0.15)" mb={3} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, mb: 1 }}>{TEXT.product}</Typography>
      <Typography sx={{ fontSize: 15, color: palette.darkTealText }}>{TEXT.description}</Typography>
      <Typography sx={{ fontSize: 12, color: palette.grey, mt: 6 }}>{TEXT.footer}</Typography>
    </InfoScreenFrame>
  );
}
