import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BootReply, BootState } from '../app/boot_contract';
import type { HttpClient } from '../platform/http';
import { PREF_KEYS } from './ad_service';

function storage(values: Record<string, string>) {
  return { getItem: (key: string) => values[key] ?? null } as Storage;
}

async function freshModule(stored: Record<string, string>, native = false) {
  vi.resetModules();
  vi.stubGlobal('localStorage', storage(stored));
  vi.stubGlobal('Capacitor', { isNativePlatform: () => native });
  const fetch = vi.fn(
    async () => new Response('{"issplashad":"0"}', { headers: { 'Content-Type': 'application/json' } }),
  );
  vi.stubGlobal('fetch', fetch);
  const module = await import('../platform/early_switch');
  const fallback = {
    get: vi.fn(async () => ({ status: 500, headers: {}, body: new Uint8Array() })),
  } satisfies HttpClient;
  return { ...module, fetch, fallback };
}

const CONSENT = `CapacitorStorage.${PREF_KEYS.userAgreedToTerms}`;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the switch request sent ahead at start-up', () => {
  it('leaves at once with consent stored, and the splash screen’s check takes its reply once', async () => {
    const m = await freshModule({ [CONSENT]: 'true' });
    m.startEarlySwitchRequest();
    expect(m.fetch).toHaveBeenCalledWith(m.SWITCH_URL, {
      method: 'GET',
      cache: 'no-store',
      credentials: 'omit',
      signal: expect.any(AbortSignal),
    });
    const client = m.withEarlySwitchReply(m.fallback);
    const first = await client.get(m.SWITCH_URL);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json');
    expect(new TextDecoder().decode(first.body)).toBe('{"issplashad":"0"}');
    expect(m.fallback.get).not.toHaveBeenCalled();
    // A later check asks afresh.
    await client.get(m.SWITCH_URL);
    expect(m.fallback.get).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no consent stored', {}, false],
    ['consent not "true"', { [CONSENT]: 'yes' }, false],
    ['inside the Android app (its consent lives in the native store)', { [CONSENT]: 'true' }, true],
  ])('sends nothing with %s', async (_case, stored, native) => {
    const m = await freshModule(stored, native);
    m.startEarlySwitchRequest();
    expect(m.fetch).not.toHaveBeenCalled();
    await m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL);
    expect(m.fallback.get).toHaveBeenCalledTimes(1);
  });

  it('a failed early request fails the check like the client’s own would', async () => {
    const m = await freshModule({ [CONSENT]: 'true' });
    m.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    m.startEarlySwitchRequest();
    await expect(m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL)).rejects.toThrow('Failed to fetch');
  });

  it('the taker’s cancel stops the early download, and its body limit applies', async () => {
    const m = await freshModule({ [CONSENT]: 'true' });
    m.startEarlySwitchRequest();
    const early = (m.fetch.mock.calls[0] as unknown as [string, RequestInit])[1].signal!;
    const watchdog = new AbortController();
    const pending = m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL, { signal: watchdog.signal });
    watchdog.abort(new Error('watchdog'));
    expect(early.aborted).toBe(true);
    await pending.catch(() => undefined);

    const big = await freshModule({ [CONSENT]: 'true' });
    big.fetch.mockResolvedValueOnce(new Response('x'.repeat(5000)));
    big.startEarlySwitchRequest();
    await expect(
      big.withEarlySwitchReply(big.fallback).get(big.SWITCH_URL, { maxBodyBytes: 4096 }),
    ).rejects.toThrow('reply body is longer than 4096 bytes');
  });

  it('reads the consent under the key the web preferences store writes', async () => {
    const written: Record<string, string> = {};
    vi.stubGlobal('localStorage', { setItem: (key: string, value: string) => (written[key] = value) });
    const { webPreferences } = await import('../platform/preferences');
    await webPreferences.setBool(PREF_KEYS.userAgreedToTerms, true);
    expect(written).toEqual({ [CONSENT]: 'true' });
  });
});

describe('taking over the request the page’s first script sent', () => {
  function bootState(url: string, reply: Promise<BootReply>, tooLarge = false): BootState {
    reply.catch(() => undefined);
    return { url, reply, controller: new AbortController(), maxBodyBytes: 4096, tooLarge, taken: false };
  }
  const off: BootReply = {
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode('{"issplashad":"0"}'),
  };

  async function withBoot(boot: BootState | undefined) {
    const win: Partial<Window> = { __xingduBoot: boot };
    vi.stubGlobal('window', win);
    return { ...(await freshModule({ [CONSENT]: 'true' })), win };
  }

  it('uses its reply as the check’s own, sending nothing more', async () => {
    const m = await withBoot(undefined);
    const boot = bootState(m.SWITCH_URL, Promise.resolve(off));
    m.win.__xingduBoot = boot;
    m.startEarlySwitchRequest();
    expect(m.fetch).not.toHaveBeenCalled();
    const reply = await m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL, { maxBodyBytes: 4096 });
    expect(reply).toEqual(off);
    expect(m.fallback.get).not.toHaveBeenCalled();
  });

  it.each([
    ['the first script found it too long', () => Promise.reject(new Error('too long')), true, 4096],
    ['the check allows less than it read', () => Promise.resolve(off), false, 8],
  ])('a body over the limit fails the check: %s', async (_case, reply, tooLarge, limit) => {
    const m = await withBoot(undefined);
    m.win.__xingduBoot = bootState(m.SWITCH_URL, reply(), tooLarge);
    m.startEarlySwitchRequest();
    await expect(
      m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL, { maxBodyBytes: limit }),
    ).rejects.toMatchObject({ name: 'BodyTooLargeError', limit });
  });

  it('the check’s cancel ends the wait and the request, even with the reply still to come', async () => {
    const m = await withBoot(undefined);
    const boot = bootState(m.SWITCH_URL, new Promise<BootReply>(() => undefined));
    m.win.__xingduBoot = boot;
    m.startEarlySwitchRequest();
    const watchdog = new AbortController();
    const pending = m.withEarlySwitchReply(m.fallback).get(m.SWITCH_URL, { signal: watchdog.signal });
    watchdog.abort(new Error('watchdog'));
    await expect(pending).rejects.toThrow('watchdog');
    expect(boot.controller.signal.aborted).toBe(true);
  });

  it('a request for another address is cancelled and the app asks itself', async () => {
    const m = await withBoot(undefined);
    const boot = bootState('http://elsewhere:3000/lumen/isad', Promise.resolve(off));
    m.win.__xingduBoot = boot;
    m.startEarlySwitchRequest();
    expect(boot.controller.signal.aborted).toBe(true);
    expect(boot.taken).toBe(true);
    expect(m.fetch).toHaveBeenCalledTimes(1);
  });

  it('with no first script run yet, it tells that script to send nothing', async () => {
    const m = await withBoot(undefined);
    m.startEarlySwitchRequest();
    expect(m.win.__xingduAppStarted).toBe(true);
  });
});
