import type { ReactNode } from 'react';
import { palette } from '../core/palette';
import { ScreenAppBar, type ScreenAppBarProps } from './screen_app_bar';

interface Props extends ScreenAppBarProps {
  /** Screen background; the pale teal by default. */
  background?: string;
  children: ReactNode;
}

const FRAME_STYLE = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/** A pushed screen: the app bar over a column that fills the rest of the page. */
export function ScreenFrame({ background = palette.screenBackground, children, ...appBar }: Props) {
  return (
    <div style={{ ...FRAME_STYLE, backgroundColor: background }}>
      <ScreenAppBar {...appBar} />
      {children}
    </div>
  );
}
