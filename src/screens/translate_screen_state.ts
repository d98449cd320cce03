import { trimQuery } from '../services/web_search';
import { CaptureToolState } from './capture_tool_state';

export interface Language {
  name: string;
  /** ISO 639-1. */
  code: string;
}

/** The languages of both lists, in the order shown. */
export const LANGUAGES: readonly Language[] = [
  { name: '中文', code: 'zh' },
  { name: '英语', code: 'en' },
  { name: '日语', code: 'ja' },
  { name: '法语', code: 'fr' },
  { name: '韩语', code: 'ko' },
  { name: '俄语', code: 'ru' },
  { name: '阿拉伯语', code: 'ar' },
  { name: '西班牙语', code: 'es' },
  { name: '德语', code: 'de' },
  { name: '意大利语', code: 'it' },
  { name: '葡萄牙语', code: 'pt' },
  { name: '越南语', code: 'vi' },
  { name: '泰语', code: 'th' },
  { name: '印尼语', code: 'id' },
];

export const TRANSLATE_TEXTS = {
  emptyInput: '请输入要翻译的内容',
  into: '翻译成',
} as const;

/** "<text> <source>翻译成<target>"; undefined when the trimmed text is empty. */
export function translatePhrase(text: string, sourceName: string, targetName: string): string | undefined {
  const query = trimQuery(text);
  if (query === '') return undefined;
  return `${query} ${sourceName}${TRANSLATE_TEXTS.into}${targetName}`;
}

function languageIndex(index: number): number {
  return Math.min(Math.max(Math.trunc(index), 0), LANGUAGES.length - 1);
}

export class TranslateScreenState extends CaptureToolState {
  sourceLanguageIndex = 0;
  targetLanguageIndex = 1;

  protected readonly captureTool = 'translate';

  get sourceName(): string {
    return LANGUAGES[this.sourceLanguageIndex]!.name;
  }

  get targetName(): string {
    return LANGUAGES[this.targetLanguageIndex]!.name;
  }

  setSourceLanguage(index: number): void {
    this.setState(() => {
      this.sourceLanguageIndex = languageIndex(index);
    });
  }

  setTargetLanguage(index: number): void {
    this.setState(() => {
      this.targetLanguageIndex = languageIndex(index);
    });
  }

  swapLanguages(): void {
    this.setState(() => {
      [this.sourceLanguageIndex, this.targetLanguageIndex] = [
        this.targetLanguageIndex,
        this.sourceLanguageIndex,
      ];
    });
  }

  translate(): Promise<void> {
    return this.search(
      translatePhrase(this.controller.text, this.sourceName, this.targetName),
      TRANSLATE_TEXTS.emptyInput,
    );
  }
}
