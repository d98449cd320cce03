import { InputBase } from '@mui/material';
import { useSyncExternalStore, type KeyboardEvent } from 'react';
import { palette } from '../core/theme';
import type { FocusNode, TextController } from './text_controller';

const MAX_VISIBLE_LINES = 6;

interface Props {
  controller: TextController;
  placeholder: string;
  /** The input's accessible name. */
  label: string;
  /**
   * With a submit action the keyboard's action key is labelled as search and runs it;
   * without one, the key inserts a line break.
   */
  onSubmit?: () => void;
  focusNode?: FocusNode;
  fontSize?: number;
  fontWeight?: number;
  minHeight?: number;
}

/** A borderless multi-line input that grows to six lines and scrolls beyond. */
export function ToolInputField({
  controller,
  placeholder,
  label,
  onSubmit,
  focusNode,
  fontSize = 16,
  fontWeight = 400,
  minHeight = 150,
}: Props) {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const onKeyDown = (event: KeyboardEvent) => {
    if (!onSubmit || event.key !== 'Enter' || event.shiftKey) return;
    // Enter also confirms a Chinese input method's composition; that one is not a search.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    onSubmit();
  };

  return (
    <InputBase
      multiline
      maxRows={MAX_VISIBLE_LINES}
      value={text}
      onChange={(event) => controller.setText(event.target.value)}
      onKeyDown={onKeyDown}
      inputRef={focusNode?.attach}
      placeholder={placeholder}
      inputProps={{ 'aria-label': label, enterKeyHint: onSubmit ? 'search' : 'enter' }}
      sx={{
        width: '100%',
        minHeight,
        alignItems: 'flex-start',
        py: 1,
        fontSize,
        fontWeight,
        lineHeight: 1.6,
        color: palette.darkTealText,
        cursor: 'text',
        '& textarea::placeholder': { color: palette.grey, opacity: 1, fontWeight: 400 },
      }}
    />
  );
}
