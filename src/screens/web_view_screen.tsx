import { PlaceholderScreen } from './placeholder_screen';

export function WebViewScreen({ title }: { title: string; url: string; enableJavaScript: boolean }) {
  return <PlaceholderScreen title={title} />;
}
