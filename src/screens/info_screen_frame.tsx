import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { ScreenFrame, ScrollBody } from '../widgets/screen_frame';

/** Titles of the static information screens; the route table shows them while a screen loads. */
export const INFO_SCREEN_TITLES = {
  about: '关于产品',
  task: '任务中心',
  recommend: '产品介绍',
  version: '版本更新',
} as const;

/** The frame of the static information screens: the app bar, then the body centred. */
export function InfoScreenFrame({ title, children }: { title: string; children: ReactNode }) {
  return (
    <ScreenFrame title={title}>
      <ScrollBody
        sx={{
          alignItems: 'center',
          // Centred while it fits; taller than the screen, it scrolls from its top.
          justifyContent: 'safe center',
          textAlign: 'center',
          px: 3,
          // Centred on the screen, not just below the bar.
          pb: 'calc(56px + env(safe-area-inset-top, 0px))',
        }}
      >
        {children}
      </ScrollBody>
    </ScreenFrame>
  );
}

/** A brand-teal icon, decorative: the text below says what it stands for. */
export function InfoIcon({ icon: Icon, size = 72 }: { icon: SvgIconComponent; size?: number }) {
  return <Icon aria-hidden sx={{ fontSize: size, color: palette.brandTeal }} />;
}
