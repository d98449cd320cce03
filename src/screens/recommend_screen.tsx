import { PlaceholderScreen } from './placeholder_screen';

export function RecommendScreen() {
  return <PlaceholderScreen title="产品介绍" />;
}
