import { PlaceholderScreen } from './placeholder_screen';

export function ShareScreen() {
  return <PlaceholderScreen title="推荐给朋友" />;
}
