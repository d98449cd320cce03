import { PlaceholderScreen } from './placeholder_screen';

export function WordTranslateScreen() {
  return <PlaceholderScreen title="单词翻译" />;
}
