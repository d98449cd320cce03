import { describe, expect, it } from 'vitest';
import { ISOLATION_HEADERS, withIsolationHeaders } from './offline_cache';

describe('responses served from a cache stay cross-origin isolated', () => {
  it('adds COOP, COEP and CORP where a stored response lacks them, keeping body and status', async () => {
    const stored = new Response('<!doctype html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
    const served = withIsolationHeaders(stored);
    for (const [name, value] of Object.entries(ISOLATION_HEADERS))
      expect(served.headers.get(name)).toBe(value);
    expect(served.headers.get('Content-Type')).toBe('text/html');
    expect(await served.text()).toBe('<!doctype html>');
  });

  it('leaves a response that has them as it is', () => {
    const stored = new Response('x', { headers: ISOLATION_HEADERS });
    expect(withIsolationHeaders(stored)).toBe(stored);
  });

  it('keeps a header the service set differently', () => {
    const stored = new Response('x', { headers: { 'Cross-Origin-Resource-Policy': 'cross-origin' } });
    expect(withIsolationHeaders(stored).headers.get('Cross-Origin-Resource-Policy')).toBe('cross-origin');
  });
});
