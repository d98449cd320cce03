import { PlaceholderScreen } from './placeholder_screen';

export function AboutScreen() {
  return <PlaceholderScreen title="关于产品" />;
}
