import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScrollBody } from '../widgets/scroll_body';
import { INFO_SCREEN_TITLES } from './info_screen_titles';

export { INFO_SCREEN_TITLES };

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
