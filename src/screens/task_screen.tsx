import { PlaceholderScreen } from './placeholder_screen';

export function TaskScreen() {
  return <PlaceholderScreen title="任务中心" />;
}
