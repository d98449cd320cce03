import { PlaceholderScreen } from './placeholder_screen';

export function ZuowenScreen({ isPhotoSearch }: { isPhotoSearch: boolean }) {
  return <PlaceholderScreen title={isPhotoSearch ? '拍照搜题' : '作文搜索'} />;
}
