import { ScreenState } from '../core/screen_state';
import type { WebViewController, WebViewControllerFactory } from '../platform/web_view';

export interface WebViewParams {
  url: string;
  /** False loads the page with scripts switched off; the privacy route passes true. */
  enableJavaScript: boolean;
}

export interface WebViewDeps {
  createController: WebViewControllerFactory;
}

export class WebViewScreenState extends ScreenState {
  /** A page load is under way: the indicator stands over the page. */
  isLoading = true;
  /** Set after a load error; the error view then replaces the page. */
  errorMessage: string | undefined;
  /** Set once in initState and never replaced. */
  controller: WebViewController | undefined;

  constructor(
    private readonly params: WebViewParams,
    private readonly deps: WebViewDeps,
  ) {
    super();
  }

  override initState(): void {
    const controller = this.deps.createController();
    controller.setJavaScriptMode(this.params.enableJavaScript ? 'unrestricted' : 'disabled');
    controller.setNavigationDelegate({
      onPageStarted: () =>
        this.report(() => {
          this.isLoading = true;
          this.errorMessage = undefined;
        }),
      // An error stays up: the finished report of the browser's error page is no success.
      onPageFinished: () => this.report(() => (this.isLoading = false)),
      onWebResourceError: (error) =>
        this.report(() => {
          this.isLoading = false;
          this.errorMessage = error.description;
        }),
    });
    controller.loadRequest(this.params.url);
    this.setState(() => (this.controller = controller));
  }

  override dispose(): void {
    this.controller?.dispose();
  }

  /** The view reports asynchronously; after the screen has closed its reports change nothing. */
  private report(change: () => void): void {
    if (this.mounted) this.setState(change);
  }
}
