import type { ReactElement } from 'react';
import { createElement } from 'react';
import { setLogSink } from '../core/debug_log';
import type { AdNetworkBridge, AdRegistrationSettings, SplashAdRequest } from '../platform/ad_network';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../platform/http';

/** Collects debug-log lines for the duration of a test. */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

export function jsonResponse(body: string, status = 200, contentType = 'application/json'): HttpResponse {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(body) };
}

/** Answers with `reply`; like the real clients, an abort of the request's signal rejects it at once. */
export class FakeHttp implements HttpClient {
  readonly requests: string[] = [];
  readonly options: HttpGetOptions[] = [];
  /** Reasons of the requests that were aborted. */
  readonly aborted: unknown[] = [];
  constructor(public reply: (url: string, options: HttpGetOptions) => Promise<HttpResponse>) {}
  get(url: string, options: HttpGetOptions = {}) {
    this.requests.push(url);
    this.options.push(options);
    const { signal } = options;
    const answer = this.reply(url, options);
    if (!signal) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        this.aborted.push(signal.reason);
        reject(signal.reason);
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(resolve, reject);
    });
  }
}

/** A bridge whose splash view hands its request to the test, which then plays the network's events. */
export class FakeBridge implements AdNetworkBridge {
  registrations: AdRegistrationSettings[] = [];
  registerError: Error | undefined;
  /** Registration answers only when the test calls this (it stays pending until then). */
  answerRegistration: ((ok: boolean) => void) | undefined;
  registerHangs = false;
  splashRequests: SplashAdRequest[] = [];
  interstitialLoads = 0;
  interstitialShows = 0;
  showError: Error | undefined;

  async register(settings: AdRegistrationSettings) {
    this.registrations.push(settings);
    if (this.registerHangs) return new Promise<boolean>((resolve) => (this.answerRegistration = resolve));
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

/** A body that arrives in pieces, one chunk every `delayMs`; with `end: false` it never finishes. */
export interface DripBody {
  chunks: readonly Uint8Array[];
  delayMs: number;
  end?: boolean;
}

export interface FakeFetchReply {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | DripBody;
}

/**
 * A fetch that answers with `reply`, streaming a drip body under the test's timers. Like the
 * browser's fetch, an abort of the request's signal rejects the call or errors the body stream.
 */
export function fakeFetch(reply: FakeFetchReply) {
  const record = { calls: 0, signal: undefined as AbortSignal | undefined, chunksSent: 0, cancelled: false };
  const fetchImpl: typeof fetch = async (_input, init) => {
    record.calls++;
    const signal = init?.signal ?? undefined;
    record.signal = signal;
    signal?.throwIfAborted();
    const status = reply.status ?? 200;
    const headers = reply.headers ?? { 'content-type': 'application/json' };
    const body = reply.body ?? new Uint8Array();
    if (status === 204 || status === 304) return new Response(null, { status, headers });
    if (body instanceof Uint8Array) return new Response(new Uint8Array(body), { status, headers });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          controller.error(signal.reason);
        });
        const next = (index: number) => {
          timer = setTimeout(() => {
            const chunk = body.chunks[index];
            if (chunk) {
              record.chunksSent++;
              controller.enqueue(chunk);
              next(index + 1);
            } else if (body.end !== false) controller.close();
          }, body.delayMs);
        };
        next(0);
      },
      cancel() {
        clearTimeout(timer);
        record.cancelled = true;
      },
    });
    return new Response(stream, { status, headers });
  };
  return { fetch: fetchImpl, record };
}
