import type { ReactNode } from 'react';
import { ScreenFrame } from './screen_frame';
import { ScrollBody } from './scroll_body';

interface Props {
  title: string;
  /** The banner place at the top of the column. */
  banner: ReactNode;
  children: ReactNode;
}

/**
 * A tool screen: app bar, then one scrolling column that starts with the banner place
 * (empty and without room until a banner loads) and holds the screen's cards.
 */
export function ToolScreenFrame({ title, banner, children }: Props) {
  return (
    <ScreenFrame title={title}>
      <ScrollBody
        sx={{
          gap: 2,
          pt: 1,
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        {banner}
        {children}
      </ScrollBody>
    </ScreenFrame>
  );
}
