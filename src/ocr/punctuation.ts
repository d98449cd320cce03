// The recogniser tells full-width from half-width punctuation mostly by the space around
// it, and often gives "?" or ":" after Chinese where the page has "？" or "：". Chinese
// typesetting uses the full-width marks after Han characters, so those are restored.
const FULL_WIDTH: Record<string, string> = {
  '?': '？',
  '!': '！',
  ':': '：',
  ';': '；',
  ',': '，',
};

const AFTER_HAN = /(\p{Script=Han})([?!:;,])/gu;

export function fullWidthAfterHan(text: string): string {
  return text.replace(AFTER_HAN, (_, han: string, mark: string) => han + FULL_WIDTH[mark]!);
}
