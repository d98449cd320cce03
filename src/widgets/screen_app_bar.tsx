import type { ReactNode } from 'react';
import { plainIcon } from '../core/icons';
import { FONT_FAMILY } from '../core/base_styles';
import { palette } from '../core/palette';
import { addStaticStyles } from '../core/static_styles';
import { useNavigator } from '../navigation/navigation_context';

export interface ScreenAppBarProps {
  title: string;
  /** Defaults to popping this page. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** 'teal' for reading pages: a brand-teal bar with white title and icons. */
  tone?: 'plain' | 'teal';
  /** Wrap a long title onto more lines instead of cutting it. */
  wrapTitle?: boolean;
}

// Plain rules, in the UI library's app bar and toolbar measures: the bar (and with it a tool
// screen's title) is drawn in the frame after the tap, before the library or the screen's own
// code has loaded.
addStaticStyles(
  [
    '.screen-app-bar { display: flex; flex-direction: column; width: 100%; flex-shrink: 0; position: static; z-index: 1100; padding-top: env(safe-area-inset-top, 0px); }',
    '.screen-app-bar-row { position: relative; display: flex; align-items: center; min-height: 56px; padding: 0 4px; }',
    '.screen-app-bar-back { flex: 0 0 auto; display: inline-flex; align-items: center; justify-content: center; position: relative; padding: 8px; margin: 0; border: 0; border-radius: 50%; background-color: transparent; color: inherit; font-size: 1.5rem; cursor: pointer; outline: 0; user-select: none; -webkit-tap-highlight-color: transparent; transition: background-color 150ms cubic-bezier(0.4, 0, 0.2, 1); }',
    '.screen-app-bar-back:active { background-color: rgba(0, 0, 0, 0.12); }',
    '.screen-app-bar-back:focus-visible { background-color: rgba(0, 0, 0, 0.12); outline: 2px solid currentColor; outline-offset: -2px; }',
    `.screen-app-bar-title { flex: 1; margin: 0; text-align: center; font-family: ${FONT_FAMILY}; font-size: 18px; font-weight: 600; line-height: 1.5; letter-spacing: 0.00938em; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }`,
    '.screen-app-bar-title.wrap { overflow: visible; white-space: pre-wrap; overflow-wrap: anywhere; padding: 8px 0; }',
    '.screen-app-bar-actions { min-width: 48px; display: flex; justify-content: flex-end; }',
  ].join('\n'),
);

const BackIcon = plainIcon('ArrowBackRounded');

/** App bar with a centred title and the back button. */
export function ScreenAppBar({
  title,
  onBack,
  actions,
  tone = 'plain',
  wrapTitle = false,
}: ScreenAppBarProps) {
  const navigator = useNavigator();
  const foreground = tone === 'teal' ? palette.white : palette.darkTealText;
  return (
    <header
      className="screen-app-bar"
      style={{ backgroundColor: tone === 'teal' ? palette.brandTeal : 'transparent', color: foreground }}
    >
      <div className="screen-app-bar-row">
        <button
          type="button"
          className="screen-app-bar-back"
          aria-label="返回"
          onClick={onBack ?? (() => navigator.pop())}
        >
          <BackIcon />
        </button>
        <h1 className={wrapTitle ? 'screen-app-bar-title wrap' : 'screen-app-bar-title'}>{title}</h1>
        <div className="screen-app-bar-actions">{actions}</div>
      </div>
    </header>
  );
}
