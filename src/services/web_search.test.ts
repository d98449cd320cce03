import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../platform/url_launcher';
import { captureLog } from '../testing/fakes';
import { encodeQueryValue, openWebSearch, trimQuery, webSearchAddress } from './web_search';

/** What the search page receives as the `wd` parameter, read with the standard parser. */
function receivedQuery(address: string): { wd: string | null; keys: string[]; hash: string } {
  const url = new URL(address);
  return { wd: url.searchParams.get('wd'), keys: [...url.searchParams.keys()], hash: url.hash };
}

describe('trimQuery', () => {
  it.each([
    ['ASCII spaces and tabs', ' \t 题目 \t', '题目'],
    ['line breaks of every kind', '\r\n\n\u2028\u2029题目\n\r', '题目'],
    ['full-width space U+3000', '\u3000\u3000题目\u3000', '题目'],
    ['byte-order mark U+FEFF', '\uFEFF题目\uFEFF', '题目'],
    ['no-break and other Unicode spaces', '\u00A0\u2003\u202F\u205F\u1680题目\u2009', '题目'],
    ['next line U+0085, missing from JavaScript trim', '\u0085题目\u0085', '题目'],
    ['vertical tab and form feed', '\v\f题目\f\v', '题目'],
    ['inner white space stays', '  第一行\n\n第二行\u3000末尾  ', '第一行\n\n第二行\u3000末尾'],
    ['zero-width space is not white space', '\u200B题目\u200B', '\u200B题目\u200B'],
    ['white space only', ' \n\u3000\uFEFF\t\u0085', ''],
    ['empty', '', ''],
  ])('%s', (_rule, input, expected) => {
    expect(trimQuery(input)).toBe(expected);
  });

  it('handles a long run of inner spaces quickly and exactly', () => {
    const text = 'a' + ' '.repeat(50_000) + 'b';
    expect(trimQuery(`  ${text}\n`)).toBe(text);
  });
});

describe('encodeQueryValue', () => {
  it.each([
    ['unreserved characters stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['space as %20, not +', 'a b', 'a%20b'],
    ['address delimiters are data', '+&=#%?/;:@,$', '%2B%26%3D%23%25%3F%2F%3B%3A%40%2C%24'],
    ["sub-delimiters JavaScript leaves alone: !'()*", "!'()*", '%21%27%28%29%2A'],
    ['a typed escape is not decoded on the way', '%41', '%2541'],
    ['Chinese as UTF-8', '春天', '%E6%98%A5%E5%A4%A9'],
    ['line breaks', '一\r\n二', '%E4%B8%80%0D%0A%E4%BA%8C'],
    ['an emoji (a surrogate pair) as four bytes', '😀', '%F0%9F%98%80'],
    ['a lone surrogate becomes U+FFFD instead of throwing', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['quotes, brackets, braces, bar, backslash', '"<>{}|\\`^[]', '%22%3C%3E%7B%7D%7C%5C%60%5E%5B%5D'],
  ])('%s', (_rule, input, expected) => {
    expect(encodeQueryValue(input)).toBe(expected);
  });
});

describe('webSearchAddress', () => {
  it('is https, the search host, path /s and the one key wd', () => {
    expect(webSearchAddress('春天 作文')).toBe(
      'https://www.baidu.com/s?wd=%E6%98%A5%E5%A4%A9%20%E4%BD%9C%E6%96%87',
    );
    expect(webSearchAddress('x', 'search.example.org')).toBe('https://search.example.org/s?wd=x');
  });

  it.each([
    '1+1=?',
    'C#',
    'a&wd=injected&tn=x',
    '50% off %41 %zz',
    '#',
    'x?y/z;w',
    '第一行\n第二行',
    '😀 emoji',
  ])('the search page receives exactly %j and nothing else', (phrase) => {
    const received = receivedQuery(webSearchAddress(phrase));
    expect(received).toEqual({ wd: phrase, keys: ['wd'], hash: '' });
  });
});

describe('openWebSearch', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  it('asks first, then opens the address in the browser', async () => {
    const launcher = new FakeUrlLauncher();
    await openWebSearch('1+1=?', launcher);
    await openWebSearch('1+1=?', launcher);
    expect(launcher.launched).toEqual([
      'https://www.baidu.com/s?wd=1%2B1%3D%3F',
      'https://www.baidu.com/s?wd=1%2B1%3D%3F',
    ]);
  });

  it('does nothing when the launcher cannot open it', async () => {
    const launcher = new FakeUrlLauncher(false);
    await openWebSearch('题目', launcher);
    expect(launcher.launched).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('does not reject when the launcher fails; the failure goes to the log', async () => {
    const launcher = new FakeUrlLauncher(true, new Error('no browser'));
    await expect(openWebSearch('题目', launcher)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['WebSearch: open failed: no browser']);
  });
});
