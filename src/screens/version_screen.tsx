import { PlaceholderScreen } from './placeholder_screen';

export function VersionScreen() {
  return <PlaceholderScreen title="版本信息" />;
}
