// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootReply, BootState } from './app/boot_contract';
import { takeOverBootShell, dropBootShell } from './app/boot_shell';
import { bootSwitchUrl, leadsHome, boot, BOOT_MAX_BODY_BYTES } from './boot';
import { SWITCH_URL } from './platform/early_switch';
import { readSwitchText, SWITCH_MAX_BODY_BYTES } from './services/ad_service';

const CONSENT = 'CapacitorStorage.user_agreed_to_terms';
const encode = (text: string) => new TextEncoder().encode(text);
const reply = (text: string, status = 200): BootReply => ({ status, headers: {}, body: encode(text) });

/** What the app's splash check decides from the same reply: true for the splash ad. */
function appShowsAd(text: string, status = 200): boolean {
  if (status !== 200) return false;
  try {
    return readSwitchText(text.trim()) === '1';
  } catch {
    return false;
  }
}

describe('the first script’s reading of the switch', () => {
  it('makes the address and body limit the app makes', () => {
    expect(bootSwitchUrl({})).toBe(SWITCH_URL);
    expect(bootSwitchUrl({ VITE_SERVICE_HOST: 'lumen.example' })).toBe(
      'http://lumen.example:3000/lumen/isad',
    );
    expect(BOOT_MAX_BODY_BYTES).toBe(SWITCH_MAX_BODY_BYTES);
  });

  // Whenever the first script paints home, the app must go home from the same reply.
  it.each([
    ['{"issplashad":"0"}', 200, true],
    ['{"issplashad":0}', 200, true],
    ['{}', 200, true],
    ['not json', 200, true],
    ['{"issplashad":"1"}', 500, true],
    ['{"issplashad":"1"}', 200, false],
    ['{"issplashad":1}', 200, false],
    ['{"issplashad":" 1 "}', 200, false],
    ['{"issplashad":"\\u0031"}', 200, false],
    // Off, but a "1" elsewhere: left to the app, which then shows its logo first.
    ['{"issplashad":0,"version":1}', 200, false],
    ['{"issplashad":1.0}', 200, false],
  ])('%s with status %i leads home for certain: %s', (text, status, home) => {
    expect(leadsHome(reply(text, status))).toBe(home);
    if (home) expect(appShowsAd(text, status)).toBe(false);
  });

  it('a failed request leads home', () => {
    expect(leadsHome(undefined)).toBe(true);
  });
});

const SHELL = `<template id="home-shell"><div class="navigator-page"><header><button aria-label="打开菜单" data-home-action="menu"></button></header><nav aria-label="学习工具"><button data-home-action="translate"><p>多语言翻译</p></button></nav></div></template>`;

describe('the first script at start-up', () => {
  let fetch: ReturnType<typeof vi.fn>;
  let answer: (response: Response | Error) => void;

  beforeEach(() => {
    document.body.innerHTML = `<div id="root"><div class="boot-logo"></div></div>${SHELL}`;
    localStorage.setItem(CONSENT, 'true');
    fetch = vi.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          answer = (response) => (response instanceof Error ? reject(response) : resolve(response));
          init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );
    vi.stubGlobal('fetch', fetch);
  });

  afterEach(() => {
    delete window.__xingduBoot;
    delete window.__xingduAppStarted;
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  const started = () => boot(window)!;
  const shell = () => document.getElementById('boot-home');
  const settled = async (state: BootState) => {
    await state.reply.catch(() => undefined);
    await Promise.resolve();
  };

  it('with consent, asks the switch once, as the app would, and paints home when it is off', async () => {
    const state = started();
    expect(boot(window)).toBe(state);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch).toHaveBeenCalledWith(SWITCH_URL, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
    expect(shell()).toBeNull();
    answer(new Response('{"issplashad":"0"}', { headers: { 'Content-Type': 'application/json' } }));
    await settled(state);
    expect(shell()?.querySelector('nav[aria-label="学习工具"]')).not.toBeNull();
    const root = document.getElementById('root')!;
    expect(root.hasAttribute('inert')).toBe(true);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    const read = await state.reply;
    expect(new TextDecoder().decode(read.body)).toBe('{"issplashad":"0"}');
    expect(read.headers['content-type']).toBe('application/json');
  });

  it.each([
    ['the switch is on', async () => answer(new Response('{"issplashad":"1"}'))],
    [
      'the app took over first',
      async () => {
        window.__xingduBoot!.taken = true;
        answer(new Response('{"issplashad":"0"}'));
      },
    ],
    ['the request was cancelled', async () => window.__xingduBoot!.controller.abort(new Error('watchdog'))],
  ])('paints nothing when %s', async (_case, act) => {
    const state = started();
    await act();
    await settled(state);
    expect(shell()).toBeNull();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['no consent stored', () => localStorage.removeItem(CONSENT)],
    ['the app’s script ran first', () => (window.__xingduAppStarted = true)],
    ['inside the Android app', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
  ])('sends nothing with %s', (_case, arrange) => {
    arrange();
    expect(boot(window)).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a declared length over the limit', () => new Response('x', { headers: { 'Content-Length': '5000' } })],
    ['a body that grows past the limit', () => new Response('{"issplashad":"0"}'.padEnd(5000, ' '))],
  ])('a reply too long fails (%s), and leads home', async (_case, make) => {
    const state = started();
    answer(make());
    await expect(state.reply).rejects.toThrow('longer than 4096 bytes');
    expect(state.tooLarge).toBe(true);
    await settled(state);
    expect(shell()).not.toBeNull();
  });

  it('a request that fails leads home at once', async () => {
    const state = started();
    answer(new TypeError('Failed to fetch'));
    await settled(state);
    expect(shell()).not.toBeNull();
  });

  it('a reply during parsing waits for the end of parsing', async () => {
    let readyState: DocumentReadyState = 'loading';
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
    const state = started();
    answer(new Response('{"issplashad":"0"}'));
    await settled(state);
    expect(shell()).toBeNull();
    readyState = 'interactive';
    document.dispatchEvent(new Event('readystatechange'));
    expect(shell()).not.toBeNull();
  });

  it('the app takes the copy over and repeats the last tap made on it; dropping it repeats none', async () => {
    const state = started();
    answer(new Response('{"issplashad":"0"}'));
    await settled(state);
    shell()!.querySelector<HTMLElement>('[data-home-action="menu"]')!.click();
    shell()!.querySelector<HTMLElement>('nav p')!.click();
    expect(state.tap).toBe('translate');
    expect(takeOverBootShell()).toEqual({ kind: 'route', route: '/translate' });
    expect(shell()).toBeNull();
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
    expect(document.getElementById('root')!.hasAttribute('aria-hidden')).toBe(false);
    expect(takeOverBootShell()).toBeUndefined();
    dropBootShell();
  });
});
