import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import { Button } from '@mui/material';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { CameraRationaleDialog } from '../widgets/camera_rationale_dialog';
import { CaptureInputCard } from '../widgets/capture_input_card';
import { CardTag, SearchCard } from '../widgets/tool_card';
import { ToolInputField } from '../widgets/tool_input_field';
import { ToolScreenFrame } from '../widgets/tool_screen_frame';
import { AdBanner } from './ad_banner';
import { defaultToolDeps } from './capture_tool_state';
import { ZuowenScreenState } from './zuowen_screen_state';

const TEXTS = {
  sourceTag: '拍照识别',
  clear: '清除',
  hint: '点击下方按钮拍照或从相册选择图片...',
  inputLabel: '识别文字',
} as const;

/** Essay search ("/zuowen") and photo question search ("/ocr"). */
export function ZuowenScreen({ isPhotoSearch }: { isPhotoSearch: boolean }) {
  const state = useScreenState(() => new ZuowenScreenState(isPhotoSearch, defaultToolDeps()));
  return (
    // Both modes share one banner slot.
    <ToolScreenFrame
      title={state.pageTitle}
      banner={<AdBanner slotId={settings.bannerSlotIds.zuowen} margin="8px 16px" height={130} />}
    >
      <SourceInput state={state} />
      <TargetOutput state={state} />
      <CameraRationaleDialog question={state.rationale} />
    </ToolScreenFrame>
  );
}

function SourceInput({ state }: { state: ZuowenScreenState }) {
  return (
    <CaptureInputCard
      label={TEXTS.sourceTag}
      tag={<CardTag icon={DocumentScannerRounded} label={TEXTS.sourceTag} />}
      end={
        state.hasRecognizedText && (
          <Button size="small" onClick={() => state.clear()} sx={{ minWidth: 0, px: 1.5 }}>
            {TEXTS.clear}
          </Button>
        )
      }
      busy={state.isLoading}
      onCamera={() => void state.takePhoto()}
      onGallery={() => void state.pickFromGallery()}
    >
      <ToolInputField controller={state.controller} placeholder={TEXTS.hint} label={TEXTS.inputLabel} />
    </CaptureInputCard>
  );
}

function TargetOutput({ state }: { state: ZuowenScreenState }) {
  return (
    <SearchCard
      tagLabel={state.mode.tagLabel}
      advice={state.mode.instruction}
      buttonLabel={state.buttonText}
      onSearch={() => void state.searchZuoWen()}
    />
  );
}
