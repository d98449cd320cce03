import { palette } from '../core/palette';
import { addStaticStyles } from '../core/static_styles';

/** What the waiting view says to assistive technology, per screen. */
export const WAITING_LABELS = {
  share: '正在打开分享',
  feedback: '正在打开反馈页面',
  loading: '正在加载',
} as const;

// The UI library's indeterminate progress circle in plain rules (40 px, brand teal): a screen
// shows it in the frame after the tap, before the library has loaded.
addStaticStyles(
  [
    '.waiting-body { flex: 1; display: flex; align-items: center; justify-content: center; }',
    `.progress-circle { display: inline-block; width: 40px; height: 40px; color: ${palette.brandTeal}; animation: progress-circle-rotate 1.4s linear infinite; }`,
    '.progress-circle svg { display: block; }',
    '.progress-circle circle { stroke: currentColor; stroke-dasharray: 80px, 200px; stroke-dashoffset: 0; animation: progress-circle-dash 1.4s ease-in-out infinite; }',
    '@keyframes progress-circle-rotate { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }',
    '@keyframes progress-circle-dash { 0% { stroke-dasharray: 1px, 200px; stroke-dashoffset: 0; } 50% { stroke-dasharray: 100px, 200px; stroke-dashoffset: -15px; } 100% { stroke-dasharray: 1px, 200px; stroke-dashoffset: -126px; } }',
  ].join('\n'),
);

function ProgressCircle({ label }: { label: string }) {
  return (
    <span className="progress-circle" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}

/** A screen body that is not ready yet: the indicator centred in the space under the app bar. */
export function LoadingBody({ background }: { background?: string }) {
  return (
    <div className="waiting-body" style={{ backgroundColor: background }}>
      <ProgressCircle label={WAITING_LABELS.loading} />
    </div>
  );
}

/** What a screen that only hands one action to the platform shows until it closes. */
export function WaitingView({ label }: { label: string }) {
  return (
    <div className="waiting-body" style={{ backgroundColor: palette.screenBackground }}>
      <ProgressCircle label={label} />
    </div>
  );
}
