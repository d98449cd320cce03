import { PlaceholderScreen } from './placeholder_screen';

export function TranslateScreen() {
  return <PlaceholderScreen title="多语言翻译" />;
}
