import type { ReactNode } from 'react';
import { BannerPlace } from './banner_place';
import { ScreenFrame, ScrollBody } from './screen_frame';

interface Props {
  title: string;
  bannerSlotId: string;
  children: ReactNode;
}

/**
 * A tool screen: app bar, then one scrolling column that starts with the banner place
 * (empty and without room until a banner loads) and holds the screen's cards.
 */
export function ToolScreenFrame({ title, bannerSlotId, children }: Props) {
  return (
    <ScreenFrame title={title}>
      <ScrollBody
        sx={{
          gap: 2,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <BannerPlace slotId={bannerSlotId} margin="8px 16px" height={130} />
        {children}
      </ScrollBody>
    </ScreenFrame>
  );
}
