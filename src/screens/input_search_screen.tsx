import { PlaceholderScreen } from './placeholder_screen';

export function InputSearchScreen() {
  return <PlaceholderScreen title="手动搜题" />;
}
