import { useSyncExternalStore } from 'react';
import { debugLog, errorText } from '../core/debug_log';
import type { JavaScriptMode, NavigationDelegate, WebViewController } from './web_view';

/** Shown when the page's server cannot be reached; the browser's own error text follows in brackets. */
export const UNREACHABLE_PREFIX = '无法连接到服务器，请检查网络连接';

const IGNORE: NavigationDelegate = {
  onPageStarted() {},
  onPageFinished() {},
  onWebResourceError() {},
};

interface FrameSnapshot {
  src: string | undefined;
  sandbox: string;
}

type Probe = (url: string, signal: AbortSignal) => Promise<void>;

/**
 * A frame reports neither a refused connection (it shows the browser's error page and fires
 * `load` as if all went well) nor a navigation starting inside a cross-origin page. So the
 * address is first checked for reachability here, and the frame only gets it once it answers.
 * No-cors: the answer stays opaque to the app; only "reached or not" matters.
 */
const probeReachable: Probe = async (url, signal) => {
  await fetch(url, {
    method: 'HEAD',
    mode: 'no-cors',
    credentials: 'omit',
    cache: 'no-store',
    referrerPolicy: 'no-referrer',
    signal,
  });
};

export class IframeWebViewController implements WebViewController {
  private delegate: NavigationDelegate = IGNORE;
  private snapshot: FrameSnapshot = { src: undefined, sandbox: '' };
  private readonly listeners = new Set<() => void>();
  private abort: AbortController | undefined;
  private disposed = false;
  /** What the screen asked for; the frame runs no scripts either way (see setJavaScriptMode). */
  javaScriptMode: JavaScriptMode = 'disabled';

  constructor(private readonly probe: Probe = probeReachable) {}

  /**
   * The frame's sandbox allows nothing, whatever the mode: the maker's pages shown here carry
   * no scripts (their own policy forbids any), so allowing scripts would only let a page that
   * was tampered with on its way over plain http run them. Never allow-same-origin: the page
   * runs on an opaque origin, with no access to the app's storage or window. Without
   * allow-popups or allow-top-navigation its links can only load inside this frame.
   */
  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScriptMode = mode;
    this.update({ sandbox: '' });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(url: string): void {
    if (this.disposed) return;
    this.abort?.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.delegate.onPageStarted(url);
    this.probe(url, abort.signal).then(
      () => {
        if (abort.signal.aborted) return;
        this.update({ src: url });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        // The browser's own wording is for the log; the screen says it in Chinese.
        debugLog(`[WebView] ${url} unreachable: ${errorText(error)}`);
        this.delegate.onWebResourceError({ description: UNREACHABLE_PREFIX, url });
      },
    );
  }

  view(title: string) {
    return <IframeWebView controller={this} title={title} />;
  }

  dispose(): void {
    this.disposed = true;
    this.abort?.abort();
    this.delegate = IGNORE;
    this.listeners.clear();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = () => this.snapshot;

  /** The frame finished a document: the first one or one a link inside it led to. */
  handleLoad(): void {
    const { src } = this.snapshot;
    if (src !== undefined) this.delegate.onPageFinished(src);
  }

  private update(change: Partial<FrameSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of this.listeners) listener();
  }
}

function IframeWebView({ controller, title }: { controller: IframeWebViewController; title: string }) {
  const { src, sandbox } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Rendered only once there is an address: an empty frame would report a finished about:blank.
  if (src === undefined) return null;
  return (
    <iframe
      title={title}
      src={src}
      sandbox={sandbox}
      referrerPolicy="no-referrer"
      onLoad={() => controller.handleLoad()}
      style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#FFFFFF' }}
    />
  );
}
