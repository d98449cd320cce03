import { describe, expect, it } from 'vitest';
import { InputSearchScreenState } from './input_search_screen_state';
import { fakeToolDeps, mount } from './tool_fakes';
import { LANGUAGES, TranslateScreenState } from './translate_screen_state';
import { WordTranslateScreenState } from './word_translate_screen_state';
import { ZuowenScreenState } from './zuowen_screen_state';

type Tool = 'input' | 'zuowen' | 'ocr' | 'translate' | 'word';

interface Row {
  name: string;
  tool: Tool;
  text: string;
  languages?: [string, string];
  address: string;
  /** What the search page reads as wd. */
  phrase: string;
}

const SEARCH = 'https://www.baidu.com/s?wd=';
const LONG_QUESTION = '已知函数'.repeat(1249) + 'f(x)'; // 5,000 characters

const rows: Row[] = [
  {
    name: 'Chinese question',
    tool: 'input',
    text: '鸡兔同笼',
    address: SEARCH + '%E9%B8%A1%E5%85%94%E5%90%8C%E7%AC%BC',
    phrase: '鸡兔同笼',
  },
  {
    name: 'edge white space of every kind is dropped',
    tool: 'input',
    text: ' \t\r\n\u3000\uFEFF\u00A0\u2028x\u0085\u3000\n\uFEFF ',
    address: SEARCH + 'x',
    phrase: 'x',
  },
  {
    name: 'inner line breaks stay',
    tool: 'input',
    text: '\n第一行\r\n第二行\n',
    address: SEARCH + '%E7%AC%AC%E4%B8%80%E8%A1%8C%0D%0A%E7%AC%AC%E4%BA%8C%E8%A1%8C',
    phrase: '第一行\r\n第二行',
  },
  {
    name: 'plus and equals are text',
    tool: 'input',
    text: '1+1=?',
    address: SEARCH + '1%2B1%3D%3F',
    phrase: '1+1=?',
  },
  {
    name: 'a hash does not cut the question',
    tool: 'input',
    text: 'C# 语言',
    address: SEARCH + 'C%23%20%E8%AF%AD%E8%A8%80',
    phrase: 'C# 语言',
  },
  {
    name: 'an ampersand cannot add a parameter',
    tool: 'input',
    text: 'a&tn=x&wd=y',
    address: SEARCH + 'a%26tn%3Dx%26wd%3Dy',
    phrase: 'a&tn=x&wd=y',
  },
  {
    name: 'a typed escape arrives as typed',
    tool: 'input',
    text: '%41 % /',
    address: SEARCH + '%2541%20%25%20%2F',
    phrase: '%41 % /',
  },
  { name: 'emoji', tool: 'input', text: '😀?', address: SEARCH + '%F0%9F%98%80%3F', phrase: '😀?' },
  {
    name: 'a 5,000-character question',
    tool: 'input',
    text: `  ${LONG_QUESTION}\n`,
    address: SEARCH + '%E5%B7%B2%E7%9F%A5%E5%87%BD%E6%95%B0'.repeat(1249) + 'f%28x%29',
    phrase: LONG_QUESTION,
  },
  {
    name: 'essay: suffix after the last non-space character',
    tool: 'zuowen',
    text: '\u3000春天\n\n',
    address: SEARCH + '%E6%98%A5%E5%A4%A9%20%E4%BD%9C%E6%96%87',
    phrase: '春天 作文',
  },
  {
    name: 'essay: a hash keeps the suffix',
    tool: 'zuowen',
    text: '我的#1 朋友',
    address: SEARCH + '%E6%88%91%E7%9A%84%231%20%E6%9C%8B%E5%8F%8B%20%E4%BD%9C%E6%96%87',
    phrase: '我的#1 朋友 作文',
  },
  {
    name: 'photo search: no suffix',
    tool: 'ocr',
    text: ' 春天 ',
    address: SEARCH + '%E6%98%A5%E5%A4%A9',
    phrase: '春天',
  },
  {
    name: 'photo search: recognised lines',
    tool: 'ocr',
    text: '1. 计算:\n3+4=?\n',
    address: SEARCH + '1.%20%E8%AE%A1%E7%AE%97%3A%0A3%2B4%3D%3F',
    phrase: '1. 计算:\n3+4=?',
  },
  {
    name: 'translate: fresh screen is 中文 to 英语',
    tool: 'translate',
    text: 'hello',
    address: SEARCH + 'hello%20%E4%B8%AD%E6%96%87%E7%BF%BB%E8%AF%91%E6%88%90%E8%8B%B1%E8%AF%AD',
    phrase: 'hello 中文翻译成英语',
  },
  {
    name: 'translate: chosen languages, text trimmed',
    tool: 'translate',
    text: '\uFEFFapple\r\n',
    languages: ['英语', '中文'],
    address: SEARCH + 'apple%20%E8%8B%B1%E8%AF%AD%E7%BF%BB%E8%AF%91%E6%88%90%E4%B8%AD%E6%96%87',
    phrase: 'apple 英语翻译成中文',
  },
  {
    name: 'translate: the same language twice',
    tool: 'translate',
    text: 'Tom & Jerry',
    languages: ['印尼语', '印尼语'],
    address:
      SEARCH +
      'Tom%20%26%20Jerry%20%E5%8D%B0%E5%B0%BC%E8%AF%AD%E7%BF%BB%E8%AF%91%E6%88%90%E5%8D%B0%E5%B0%BC%E8%AF%AD',
    phrase: 'Tom & Jerry 印尼语翻译成印尼语',
  },
  {
    name: 'word lookup',
    tool: 'word',
    text: ' apple\n',
    address: SEARCH + 'apple%20%E8%8B%B1%E8%AF%AD%E7%BF%BB%E8%AF%91',
    phrase: 'apple 英语翻译',
  },
  {
    name: 'word lookup: several lines stay one phrase',
    tool: 'word',
    text: "don't\ngive up",
    address: SEARCH + 'don%27t%0Agive%20up%20%E8%8B%B1%E8%AF%AD%E7%BF%BB%E8%AF%91',
    phrase: "don't\ngive up 英语翻译",
  },
];

async function searchWith(row: Row): Promise<string[]> {
  const { deps, launcher } = fakeToolDeps();
  const index = (name: string) => LANGUAGES.findIndex((l) => l.name === name);
  switch (row.tool) {
    case 'input': {
      const state = new InputSearchScreenState({ ...deps, afterFirstFrame: () => undefined });
      mount(state);
      state.controller.setText(row.text);
      await state.search();
      break;
    }
    case 'zuowen':
    case 'ocr': {
      const state = new ZuowenScreenState(row.tool === 'ocr', deps);
      mount(state);
      state.controller.setText(row.text);
      await state.searchZuoWen();
      break;
    }
    case 'translate': {
      const state = new TranslateScreenState(deps);
      mount(state);
      if (row.languages) {
        state.setSourceLanguage(index(row.languages[0]));
        state.setTargetLanguage(index(row.languages[1]));
      }
      state.controller.setText(row.text);
      await state.translate();
      break;
    }
    case 'word': {
      const state = new WordTranslateScreenState(deps);
      mount(state);
      state.controller.setText(row.text);
      await state.searchWord();
      break;
    }
  }
  return launcher.launched;
}

describe('the address each tool opens', () => {
  it.each(rows)('$tool: $name', async (row) => {
    const launched = await searchWith(row);
    expect(launched).toEqual([row.address]);
    const url = new URL(launched[0]!);
    expect(url.origin + url.pathname).toBe('https://www.baidu.com/s');
    expect([...url.searchParams.keys()]).toEqual(['wd']);
    expect(url.hash).toBe('');
    expect(url.searchParams.get('wd')).toBe(row.phrase);
  });

  it('the 5,000-character row really is that long', () => {
    expect(LONG_QUESTION).toHaveLength(5000);
  });
});
