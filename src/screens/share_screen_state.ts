import { debugLog, errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import type { Navigation } from '../navigation/navigator';
import type { ShareSheet } from '../platform/share_sheet';

export const SHARE_TEXT =
  '我看你命里缺它！\n推荐给你一个有意思的应用【星渡学舟】各大应用市场搜索【星渡学舟】均可下载体验！';
export const SHARE_SUBJECT = '分享：星渡学舟';
/** Where there is no share sheet the text was copied instead; this says so. */
export const SHARE_COPIED_MESSAGE = '分享内容已复制，粘贴发给朋友吧';

export interface ShareDeps {
  shareSheet: ShareSheet;
  navigation: Pick<Navigation, 'pop'>;
  addPostFrameCallback(callback: () => void): void;
  showMessage(text: string): void;
}

/** Hands the recommendation text to the share sheet and closes at once. */
export class ShareScreenState extends ScreenState {
  constructor(private readonly deps: ShareDeps) {
    super();
  }

  override initState(): void {
    this.deps.addPostFrameCallback(() => this.shareApp());
  }

  private shareApp(): void {
    // Not awaited: the sheet opens over the screen below, once this one has gone.
    this.deps.shareSheet.share(SHARE_TEXT, SHARE_SUBJECT).then(
      (outcome) => {
        // The app-wide messenger shows it on the screen that came back.
        if (outcome === 'copied') this.deps.showMessage(SHARE_COPIED_MESSAGE);
      },
      (error: unknown) => debugLog(`[ShareScreen] share failed: ${errorText(error)}`),
    );
    if (this.mounted) this.deps.navigation.pop();
  }
}
