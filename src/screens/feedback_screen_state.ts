import { debugLog, errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import type { Navigation } from '../navigation/navigator';
import type { UrlLauncher } from '../platform/url_launcher';

export const FEEDBACK_FAILED_MESSAGE = '无法打开反馈页面';

/** The app's page on the outside feedback site. */
export function feedbackPageUrl(): string {
  return `https://${settings.feedbackHost}/product/${settings.feedbackProductNumber}`;
}

export interface FeedbackDeps {
  urlLauncher: UrlLauncher;
  navigation: Pick<Navigation, 'pop'>;
  addPostFrameCallback(callback: () => void): void;
  showMessage(text: string): void;
  feedbackUrl: string;
}

/** Opens the feedback page in the browser, or says it cannot, then closes. */
export class FeedbackScreenState extends ScreenState {
  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  override initState(): void {
    this.deps.addPostFrameCallback(() => void this.openFeedback());
  }

  private async openFeedback(): Promise<void> {
    const { urlLauncher } = this.deps;
    let opened = false;
    try {
      const url = new URL(this.deps.feedbackUrl).href;
      if (await urlLauncher.canLaunch(url)) opened = await urlLauncher.launch(url);
    } catch (error) {
      // A launcher that fails is a page that did not open: the screen must not hang on its spinner.
      debugLog(`[FeedbackScreen] open failed: ${errorText(error)}`);
    }
    if (!this.mounted) return;
    this.deps.navigation.pop();
    // After the pop, so the message belongs to the screen that came back.
    if (!opened) this.deps.showMessage(FEEDBACK_FAILED_MESSAGE);
  }
}
