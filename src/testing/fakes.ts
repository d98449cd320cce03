import type { ReactElement } from 'react';
import { createElement } from 'react';
import { setLogSink } from '../core/debug_log';
import type { AdNetworkBridge, AdRegistrationSettings, SplashAdRequest } from '../platform/ad_network';
import type { HttpClient, HttpResponse } from '../platform/http';

/** Collects debug-log lines for the duration of a test. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

export function jsonResponse(body: string, status = 200, contentType = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
}

export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  constructor(public reply: (url: string) => Promise<HttpResponse>) {}
  get(url: string) {
    this.requests.push(url);
    return this.reply(url);
  }
}

/** A bridge whose splash view hands its request to the test, which then plays the network's events. */
export class FakeBridge implements AdNetworkBridge {
  registrations: AdRegistrationSettings[] = [];
  registerError: Error | undefined;
  splashRequests: SplashAdRequest[] = [];
  interstitialLoads = 0;
  interstitialShows = 0;
  showError: Error | undefined;

  async register(settings: AdRegistrationSettings) {
    this.registrations.push(settings);
    if (this.registerError) throw this.registerError;
    return true;
  }
  createSplashAdView(request: SplashAdRequest): ReactElement {
    this.splashRequests.push(request);
    return createElement('div', { 'data-testid': 'fake-splash' });
  }
  async loadInterstitial() {
    this.interstitialLoads++;
    return true;
  }
  async showInterstitial() {
    this.interstitialShows++;
    if (this.showError) throw this.showError;
    return true;
  }
  get lastSplash(): SplashAdRequest {
    const request = this.splashRequests.at(-1);
    if (!request) throw new Error('no splash ad requested');
    return request;
  }
}
