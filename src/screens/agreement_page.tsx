import { PlaceholderScreen } from './placeholder_screen';

export function AgreementPage() {
  return <PlaceholderScreen title="用户协议" />;
}
