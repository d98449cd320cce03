import type { CaptureTool } from '../services/capture_flows';
import { trimQuery } from '../services/web_search';
import { CaptureToolState, type CaptureToolDeps } from './capture_tool_state';

interface ZuowenMode {
  pageTitle: string;
  tagLabel: string;
  buttonText: string;
  instruction: string;
  /** Appended to the query text. */
  suffix: string;
  /** Whose camera rationale shows, and which restored photos open this mode. */
  tool: CaptureTool;
}

/** Everything that differs between essay search ("/zuowen") and photo question search ("/ocr"). */
export const ZUOWEN_MODES = {
  essay: {
    pageTitle: '作文搜索',
    tagLabel: '搜索作文',
    buttonText: '搜索作文',
    instruction: '识别文字后可在此输入框编辑修改，确认后点击下方搜索按钮',
    suffix: ' 作文',
    tool: 'zuowen',
  },
  photo: {
    pageTitle: '拍照搜题',
    tagLabel: '拍照搜题',
    buttonText: '拍照搜题',
    instruction: '识别题目后可在此输入框编辑修改，确认后点击下方按钮搜索',
    suffix: '',
    tool: 'ocr',
  },
} as const satisfies Record<string, ZuowenMode>;

export const ZUOWEN_TEXTS = {
  emptyInput: '请输入或识别要搜索的内容',
} as const;

/** The search phrase: the trimmed text and the mode's suffix; undefined when nothing is left. */
export function zuowenPhrase(text: string, isPhotoSearch: boolean): string | undefined {
  const query = trimQuery(text);
  if (query === '') return undefined;
  return query + (isPhotoSearch ? ZUOWEN_MODES.photo : ZUOWEN_MODES.essay).suffix;
}

export class ZuowenScreenState extends CaptureToolState {
  /** A capture has filled the input since the screen opened or the last clear; typing leaves it. */
  hasRecognizedText = false;
  readonly mode: ZuowenMode;

  constructor(
    readonly isPhotoSearch: boolean,
    deps: CaptureToolDeps,
  ) {
    super(deps);
    this.mode = isPhotoSearch ? ZUOWEN_MODES.photo : ZUOWEN_MODES.essay;
  }

  protected get captureTool(): CaptureTool {
    return this.mode.tool;
  }

  get pageTitle(): string {
    return this.mode.pageTitle;
  }

  get buttonText(): string {
    return this.mode.buttonText;
  }

  searchZuoWen(): Promise<void> {
    return this.search(zuowenPhrase(this.controller.text, this.isPhotoSearch), ZUOWEN_TEXTS.emptyInput);
  }

  clear(): void {
    this.setState(() => {
      this.controller.clear();
      this.hasRecognizedText = false;
    });
  }

  protected override onRecognized(text: string): void {
    this.setState(() => {
      this.controller.setText(text);
      this.hasRecognizedText = true;
    });
  }
}
