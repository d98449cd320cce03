import SearchRounded from '@mui/icons-material/SearchRounded';
import { Button } from '@mui/material';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { defaultUrlLauncher } from '../platform/url_launcher';
import { showSnackBar } from '../widgets/snack_bar';
import { CardHeader, CardTag, SearchButton, ToolCard } from '../widgets/tool_card';
import { ToolInputField } from '../widgets/tool_input_field';
import { ToolScreenFrame } from '../widgets/tool_screen_frame';
import { AdBanner } from './ad_banner';
import { InputSearchScreenState } from './input_search_screen_state';

const TEXTS = {
  title: '手动搜题',
  tag: '手动输入',
  clear: '清除',
  hint: '请输入题目内容...',
  inputLabel: '题目内容',
  search: '搜索',
} as const;

export function InputSearchScreen() {
  const state = useScreenState(
    () => new InputSearchScreenState({ launcher: defaultUrlLauncher(), showMessage: showSnackBar }),
  );
  const search = () => void state.search();
  return (
    <ToolScreenFrame
      title={TEXTS.title}
      banner={<AdBanner slotId={settings.bannerSlotIds.input} margin="8px 16px" height={130} />}
    >
      <ToolCard label={TEXTS.tag}>
        <CardHeader
          tag={<CardTag icon={SearchRounded} label={TEXTS.tag} />}
          end={
            state.hasText && (
              <Button size="small" onClick={() => state.clear()} sx={{ minWidth: 0, px: 1.5 }}>
                {TEXTS.clear}
              </Button>
            )
          }
        />
        <ToolInputField
          controller={state.controller}
          focusNode={state.focusNode}
          placeholder={TEXTS.hint}
          label={TEXTS.inputLabel}
          onSubmit={search}
        />
        <SearchButton label={TEXTS.search} onClick={search} />
      </ToolCard>
    </ToolScreenFrame>
  );
}
