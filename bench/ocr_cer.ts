/** Levenshtein distance over code points. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++) {
      cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    }
    prev = cur;
  }
  return prev[y.length]!;
}

/**
 * Character error rate with white space removed: edits per expected character. An empty
 * expectation scores 0 for an empty result and 1 for anything else.
 */
export function characterErrorRate(expected: string, actual: string): number {
  const ref = expected.replace(/\s+/gu, '');
  const hyp = actual.replace(/\s+/gu, '');
  if (ref.length === 0) return hyp.length === 0 ? 0 : 1;
  return editDistance(ref, hyp) / [...ref].length;
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((a, b) => a + b, 0) / values.length;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

const QUOTES: Record<string, string> = { '“': '"', '”': '"', '＂': '"', '‘': "'", '’': "'", '＇': "'" };
const HALF_WIDTH_IDEOGRAPHIC: Record<string, string> = { '｡': '。', '｢': '「', '｣': '」', '､': '、' };

/**
 * Punctuation in one width: full-width forms of ASCII punctuation become ASCII, half-width
 * ideographic punctuation becomes full-width, curly quotes become straight. Letters, digits
 * and punctuation of different meaning (。 and .) stay as they are.
 */
export function unifyPunctuation(text: string): string {
  return [...text]
    .map((ch) => {
      const code = ch.codePointAt(0)!;
      if (code >= 0xff01 && code <= 0xff5e) {
        const ascii = String.fromCodePoint(code - 0xfee0);
        return /[0-9A-Za-z]/.test(ascii) ? ch : (QUOTES[ch] ?? ascii);
      }
      return QUOTES[ch] ?? HALF_WIDTH_IDEOGRAPHIC[ch] ?? ch;
    })
    .join('');
}

/** Character error rate after `unifyPunctuation` on both sides: a `，` read as `,` is no error. */
export function normalisedCharacterErrorRate(expected: string, actual: string): number {
  return characterErrorRate(unifyPunctuation(expected), unifyPunctuation(actual));
}
