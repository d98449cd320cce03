import { describe, expect, it, vi } from 'vitest';
import type { NavigationDelegate, WebViewController } from '../platform/web_view';
import { WebViewScreenState } from './web_view_screen_state';

const URL_ = 'http://localhost:3000/lumen/policy';

/** Records what the screen asked of the view and lets the test play its reports. */
class FakeController implements WebViewController {
  readonly calls: string[] = [];
  delegate: NavigationDelegate | undefined;
  setJavaScriptMode(mode: string) {
    this.calls.push(`js:${mode}`);
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.calls.push('delegate');
    this.delegate = delegate;
  }
  loadRequest(url: string) {
    this.calls.push(`load:${url}`);
  }
  view() {
    return null as never;
  }
  dispose() {
    this.calls.push('dispose');
  }
  get reports(): NavigationDelegate {
    if (!this.delegate) throw new Error('no delegate set');
    return this.delegate;
  }
}

function open(enableJavaScript = true) {
  const controller = new FakeController();
  const state = new WebViewScreenState(
    { url: URL_, enableJavaScript },
    { createController: () => controller },
  );
  const rebuild = vi.fn();
  state.attach(rebuild);
  state.initState();
  rebuild.mockClear();
  return { state, controller, rebuild };
}

type Report = 'started' | 'finished' | 'error';

function play(controller: FakeController, reports: readonly Report[]) {
  for (const report of reports) {
    if (report === 'started') controller.reports.onPageStarted(URL_);
    else if (report === 'finished') controller.reports.onPageFinished(URL_);
    else controller.reports.onWebResourceError({ description: 'net::ERR_CONNECTION_REFUSED', url: URL_ });
  }
}

describe('web view screen state', () => {
  it('sets the view up in order, scripts on, and starts loading the address', () => {
    const { state, controller } = open();
    expect(controller.calls).toEqual(['js:unrestricted', 'delegate', `load:${URL_}`]);
    expect(state.controller).toBe(controller);
    expect(state.isLoading).toBe(true);
    expect(state.errorMessage).toBeUndefined();
  });

  it('switches scripts off when the screen is built without them', () => {
    expect(open(false).controller.calls[0]).toBe('js:disabled');
  });

  it.each<[string, Report[], boolean, string | undefined]>([
    ['finished hides the indicator', ['started', 'finished'], false, undefined],
    [
      'an error replaces the page with its description',
      ['started', 'error'],
      false,
      'net::ERR_CONNECTION_REFUSED',
    ],
    [
      'a finished report after an error leaves the error',
      ['started', 'error', 'finished'],
      false,
      'net::ERR_CONNECTION_REFUSED',
    ],
    [
      'a started report after an error clears it and shows the indicator',
      ['error', 'started'],
      true,
      undefined,
    ],
    ['a link followed later shows the indicator again', ['started', 'finished', 'started'], true, undefined],
  ])('%s', (_name, reports, loading, error) => {
    const { state, controller, rebuild } = open();
    play(controller, reports);
    expect(state.isLoading).toBe(loading);
    expect(state.errorMessage).toBe(error);
    expect(rebuild).toHaveBeenCalledTimes(reports.length);
  });

  it.each<Report>(['started', 'finished', 'error'])('a %s report after close changes nothing', (report) => {
    const { state, controller, rebuild } = open();
    play(controller, ['started', 'finished']);
    rebuild.mockClear();
    state.detach();
    state.dispose();
    play(controller, [report]);
    expect(state.isLoading).toBe(false);
    expect(state.errorMessage).toBeUndefined();
    expect(rebuild).not.toHaveBeenCalled();
    expect(controller.calls.at(-1)).toBe('dispose');
  });
});
