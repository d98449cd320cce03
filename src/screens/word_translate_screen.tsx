import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { CameraRationaleDialog } from '../widgets/camera_rationale_dialog';
import { CaptureInputCard, ClearInputButton } from '../widgets/capture_input_card';
import { CardTag, SearchCard } from '../widgets/tool_card';
import { ToolInputField } from '../widgets/tool_input_field';
import { ToolScreenFrame } from '../widgets/tool_screen_frame';
import { AdBanner } from './ad_banner';
import { defaultToolDeps } from './capture_tool_state';
import { WordTranslateScreenState } from './word_translate_screen_state';

const TEXTS = {
  title: '单词翻译',
  tag: '单词查询',
  inputCard: '单词输入',
  hint: '输入英语单词查询中文释义...',
  inputLabel: '要查询的单词',
  advice: '请输入或拍照识别要查询的单词，确认后点击下方按钮查询',
  search: '查询',
} as const;

export function WordTranslateScreen() {
  const state = useScreenState(() => new WordTranslateScreenState(defaultToolDeps()));
  const search = () => void state.searchWord();
  return (
    <ToolScreenFrame
      title={TEXTS.title}
      banner={<AdBanner slotId={settings.bannerSlotIds.word} margin="8px 16px" height={130} />}
    >
      <CaptureInputCard
        label={TEXTS.inputCard}
        tag={<CardTag icon={TranslateRounded} label={TEXTS.tag} />}
        end={<ClearInputButton onClear={() => state.controller.clear()} />}
        busy={state.isLoading}
        onCamera={() => void state.takePhoto()}
        onGallery={() => void state.pickFromGallery()}
      >
        <ToolInputField
          controller={state.controller}
          placeholder={TEXTS.hint}
          label={TEXTS.inputLabel}
          onSubmit={search}
          fontSize={18}
          fontWeight={500}
        />
      </CaptureInputCard>
      <SearchCard tagLabel={TEXTS.tag} advice={TEXTS.advice} buttonLabel={TEXTS.search} onSearch={search} />
      <CameraRationaleDialog question={state.rationale} />
    </ToolScreenFrame>
  );
}
