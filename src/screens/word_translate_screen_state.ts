import { trimQuery } from '../services/web_search';
import { CaptureToolState } from './capture_tool_state';

export const WORD_TEXTS = {
  emptyInput: '请输入要查询的单词',
  suffix: ' 英语翻译',
} as const;

/** The trimmed text and " 英语翻译", for a word, several words or a sentence alike. */
export function wordPhrase(text: string): string | undefined {
  const query = trimQuery(text);
  if (query === '') return undefined;
  return query + WORD_TEXTS.suffix;
}

export class WordTranslateScreenState extends CaptureToolState {
  protected readonly captureTool = 'word';

  searchWord(): Promise<void> {
    return this.search(wordPhrase(this.controller.text), WORD_TEXTS.emptyInput);
  }
}
