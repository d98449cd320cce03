import { PlaceholderScreen } from './placeholder_screen';

export function GrammarScreen() {
  return <PlaceholderScreen title="语法学习" />;
}
