import { ScreenState } from '../core/screen_state';
import { addPostFrameCallback } from '../platform/screen';
import { openWebSearch, trimQuery } from '../services/web_search';
import { FocusNode, TextController } from '../widgets/text_controller';
import type { ToolDeps } from './capture_tool_state';

export const INPUT_SEARCH_TEXTS = {
  emptyInput: '请输入要搜索的题目',
} as const;

/** The trimmed question; undefined when nothing is left. */
export function inputSearchPhrase(text: string): string | undefined {
  const query = trimQuery(text);
  return query === '' ? undefined : query;
}

export interface InputSearchDeps extends ToolDeps {
  /** Runs once after the first frame; the keyboard comes up then. */
  afterFirstFrame?: (callback: () => void) => void;
}

export class InputSearchScreenState extends ScreenState {
  readonly controller = new TextController();
  readonly focusNode = new FocusNode();
  /** The untrimmed text is not empty: "清除" shows. */
  hasText = false;

  constructor(private readonly deps: InputSearchDeps) {
    super();
  }

  private readonly onTextChanged = (): void => {
    const hasText = this.controller.text.length > 0;
    // Only a change of the flag rebuilds the screen, not every key.
    if (hasText !== this.hasText) this.setState(() => (this.hasText = hasText));
  };

  override initState(): void {
    this.controller.addListener(this.onTextChanged);
    (this.deps.afterFirstFrame ?? addPostFrameCallback)(() => {
      if (this.mounted) this.focusNode.requestFocus();
    });
  }

  override dispose(): void {
    this.controller.removeListener(this.onTextChanged);
    this.controller.dispose();
    this.focusNode.dispose();
  }

  clear(): void {
    this.controller.clear();
  }

  async search(): Promise<void> {
    const phrase = inputSearchPhrase(this.controller.text);
    if (phrase === undefined) {
      this.deps.showMessage(INPUT_SEARCH_TEXTS.emptyInput);
      return;
    }
    await openWebSearch(phrase, this.deps.launcher);
  }
}
