import { afterEach, describe, expect, it, vi } from 'vitest';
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
