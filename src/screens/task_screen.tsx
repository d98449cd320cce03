import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import { Typography } from '@mui/material';
import { palette } from '../core/theme';
import { InfoIcon, INFO_SCREEN_TITLES, InfoScreenFrame } from './info_screen_frame';

const TEXT = {
  title: INFO_SCREEN_TITLES.task,
  heading: '做任务赢好礼',
  unlock: '免费解锁高级版特权',
} as const;

/** A static page: it lists no tasks and has no control but back. */
export function TaskScreen() {
  return (
    <InfoScreenFrame title={TEXT.title}>
      <InfoIcon icon={CardGiftcardRounded} />
      <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 2, mb: 1 }}>{TEXT.heading}</Typography>
      <Typography sx={{ fontSize: 15, color: palette.darkTealText }}>{TEXT.unlock}</Typography>
    </InfoScreenFrame>
  );
}
