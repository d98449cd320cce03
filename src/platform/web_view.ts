import type { ReactElement } from 'react';
import { IframeWebViewController } from './iframe_web_view';

/** A load that failed: the page itself or one of its resources. */
export interface WebResourceError {
  /** What went wrong, worded for the person looking at the screen. */
  description: string;
  url: string;
}

/** What the embedded view reports while it loads. */
export interface NavigationDelegate {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onWebResourceError(error: WebResourceError): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Drives one embedded web view. Nothing here is awaited: every outcome arrives through the
 * navigation delegate. The embedded page never gets a handle on the app.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** A plain GET of `url`; links inside the page then load in the same view. */
  loadRequest(url: string): void;
  /** The display element of this controller; `title` names the frame for assistive technology. */
  view(title: string): ReactElement;
  /** Stops a pending load; later reports are dropped. */
  dispose(): void;
}

export type WebViewControllerFactory = () => WebViewController;

/**
 * A sandboxed frame, in the browser and inside the Android app's own web view alike: the page
 * stays inside the app's window, and without the app's origin it cannot reach into the app.
 */
export const createWebViewController: WebViewControllerFactory = () => new IframeWebViewController();
