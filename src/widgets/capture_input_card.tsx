import ClearRounded from '@mui/icons-material/ClearRounded';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { palette } from '../core/theme';
import { BusyArea } from './busy_area';
import { CaptureButtons } from './capture_buttons';
import { CardHeader, ToolCard } from './tool_card';

interface Props {
  label: string;
  tag: ReactNode;
  /** The header's end: a clear control. */
  end?: ReactNode;
  busy: boolean;
  onCamera(): void;
  onGallery(): void;
  /** The input, which gives way to the progress area while a capture runs. */
  children: ReactNode;
}

/** The input card of a capture tool: header, input (or progress), "拍照" and "相册". */
export function CaptureInputCard({ label, tag, end, busy, onCamera, onGallery, children }: Props) {
  return (
    <ToolCard label={label}>
      <CardHeader tag={tag} end={end} />
      {busy ? <BusyArea /> : children}
      <CaptureButtons busy={busy} onCamera={onCamera} onGallery={onGallery} />
    </ToolCard>
  );
}

/** The grey clear icon, always shown and always enabled. */
export function ClearInputButton({ onClear }: { onClear(): void }) {
  return (
    <IconButton aria-label="清空输入" onClick={onClear} sx={{ color: palette.grey }}>
      <ClearRounded />
    </IconButton>
  );
}
