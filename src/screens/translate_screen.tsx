import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { Box, IconButton, MenuItem, Select } from '@mui/material';
import { useState } from 'react';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { palette } from '../core/theme';
import { useBackHandler } from '../navigation/use_back_handler';
import { CameraRationaleDialog } from '../widgets/camera_rationale_dialog';
import { CaptureInputCard, ClearInputButton } from '../widgets/capture_input_card';
import { CardTag, SearchCard, ToolCard } from '../widgets/tool_card';
import { ToolInputField } from '../widgets/tool_input_field';
import { ToolScreenFrame } from '../widgets/tool_screen_frame';
import { AdBanner } from './ad_banner';
import { defaultToolDeps } from './capture_tool_state';
import { LANGUAGES, TranslateScreenState } from './translate_screen_state';

const TEXTS = {
  title: '多语言翻译',
  languages: '语言选择',
  source: '源语言',
  target: '目标语言',
  swap: '交换语言',
  inputTag: '输入翻译',
  hint: '请输入要翻译的内容...',
  inputLabel: '要翻译的内容',
  searchTag: '搜索翻译',
  advice: '请输入或拍照识别要翻译的内容，确认后点击下方按钮翻译',
  search: '搜索翻译',
} as const;

export function TranslateScreen() {
  const state = useScreenState(() => new TranslateScreenState(defaultToolDeps()));
  return (
    <ToolScreenFrame
      title={TEXTS.title}
      banner={<AdBanner slotId={settings.bannerSlotIds.translate} margin="8px 16px" height={130} />}
    >
      <LanguageSelector state={state} />
      <SourceInput state={state} />
      <SearchCard
        tagLabel={TEXTS.searchTag}
        advice={TEXTS.advice}
        buttonLabel={TEXTS.search}
        onSearch={() => void state.translate()}
      />
      <CameraRationaleDialog question={state.rationale} />
    </ToolScreenFrame>
  );
}

function LanguageSelector({ state }: { state: TranslateScreenState }) {
  return (
    <ToolCard label={TEXTS.languages}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <LanguageDropdown
          label={TEXTS.source}
          index={state.sourceLanguageIndex}
          onChange={(index) => state.setSourceLanguage(index)}
        />
        <IconButton
          aria-label={TEXTS.swap}
          onClick={() => state.swapLanguages()}
          sx={{
            mx: '12px',
            width: 40,
            height: 40,
            borderRadius: '10px',
            bgcolor: palette.brandTeal,
            color: palette.white,
            '&:hover': { bgcolor: palette.brandTeal },
          }}
        >
          <SwapHorizRounded />
        </IconButton>
        <LanguageDropdown
          label={TEXTS.target}
          index={state.targetLanguageIndex}
          onChange={(index) => state.setTargetLanguage(index)}
        />
      </Box>
    </ToolCard>
  );
}

interface DropdownProps {
  label: string;
  index: number;
  onChange(index: number): void;
}

function LanguageDropdown({ label, index, onChange }: DropdownProps) {
  const [open, setOpen] = useState(false);
  // The system back closes an open list, not the screen.
  useBackHandler(open, () => setOpen(false));
  return (
    <Select
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      value={index}
      onChange={(event) => onChange(Number(event.target.value))}
      variant="standard"
      disableUnderline
      inputProps={{ 'aria-label': label }}
      MenuProps={{
        disablePortal: true,
        slotProps: { paper: { sx: { maxHeight: 360, borderRadius: '12px' } } },
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        bgcolor: '#F3F4F6',
        borderRadius: '10px',
        fontSize: 16,
        fontWeight: 500,
        color: palette.darkTealText,
        '& .MuiSelect-select': { py: 1.25, pl: 1.5, borderRadius: '10px' },
        '& .MuiSelect-select:focus': { bgcolor: 'transparent' },
      }}
    >
      {LANGUAGES.map((language, i) => (
        <MenuItem key={language.code} value={i}>
          {language.name}
        </MenuItem>
      ))}
    </Select>
  );
}

function SourceInput({ state }: { state: TranslateScreenState }) {
  return (
    <CaptureInputCard
      label={TEXTS.inputTag}
      tag={<CardTag icon={TranslateRounded} label={TEXTS.inputTag} />}
      end={<ClearInputButton onClear={() => state.controller.clear()} />}
      busy={state.isLoading}
      onCamera={() => void state.takePhoto()}
      onGallery={() => void state.pickFromGallery()}
    >
      <ToolInputField controller={state.controller} placeholder={TEXTS.hint} label={TEXTS.inputLabel} />
    </CaptureInputCard>
  );
}
