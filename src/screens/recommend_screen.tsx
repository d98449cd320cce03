import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { Typography } from '@mui/material';
import { palette } from '../core/theme';
import { InfoIcon, INFO_SCREEN_TITLES, InfoScreenFrame } from './info_screen_frame';

const TEXT = {
  title: INFO_SCREEN_TITLES.recommend,
  heading: '产品介绍',
  more: '了解更多功能',
} as const;

export function RecommendScreen() {
  return (
    <InfoScreenFrame title={TEXT.title}>
      <InfoIcon icon={InfoOutlineRounded} />
      <Typography component="p" sx={{ fontSize: 22, fontWeight: 700, mt: 2, mb: 1 }}>
        {TEXT.heading}
      </Typography>
      <Typography sx={{ fontSize: 15, color: palette.darkTealText }}>{TEXT.more}</Typography>
    </InfoScreenFrame>
  );
}
