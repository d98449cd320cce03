import { PlaceholderScreen } from './placeholder_screen';

export function FeedbackScreen() {
  return <PlaceholderScreen title="意见反馈" />;
}
