import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import { appContentSecurityPolicy, POLICY_FRAME_ANCESTORS } from './headers.ts';
import { makeFixture, rawRequest, request, SECRET, serve, type Fixture } from './test_support.ts';

let fixture: Fixture;
let service: RunningServer;

beforeAll(async () => {
  fixture = makeFixture();
  service = await serve(fixture.appDir);
});

afterAll(async () => {
  await service.close();
  fixture.remove();
});

describe('paths outside the app folder', () => {
  // "{secret}" stands for the absolute path of a secret file beside the app folder.
  it.each([
    '/../secret.txt',
    '/../../secret.txt',
    '/../package.json',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E/package.json',
    '/.%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/assets\\..\\..\\secret.txt',
    '/%252e%252e/secret.txt',
    '/%25%32%65%25%32%65/secret.txt',
    '/index.html%00',
    '/%00/../secret.txt',
    '{secret}',
    '/{secret}',
    '%2F{secret}',
    '/%2F{secret}',
    'http://127.0.0.1/../secret.txt',
    'file://{secret}',
    '/C:/secret.txt',
    '/C:%5csecret.txt',
    '/link-to-secret.txt',
    '/linked-dir/secret.txt',
    '/%',
    '/%zz',
  ])('refuses %s and leaks nothing', async (pattern) => {
    const target = pattern.replace('{secret}', fixture.secretPath);
    const reply = await rawRequest(service.url, target);
    expect([400, 404]).toContain(reply.status);
    expect(reply.text).not.toContain(SECRET);
    expect((await request(service.url, '/lumen/isad')).status).toBe(200);
  });

  it.each(['/assets', '/assets/', '/assets/data/', '/linked-dir'])(
    'lists no directory: %s',
    async (target) => {
      const reply = await request(service.url, target);
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('grammar_topics');
    },
  );
});

describe('unknown paths and methods', () => {
  it.each([
    '/nope',
    '/home',
    '/privacy',
    '/lumen',
    '/lumen/',
    '/lumen/isad/',
    '/lumen/ISAD',
    '/lumen/other',
    '/assets/missing.js',
  ])('answers 404 for %s', async (target) => {
    const reply = await request(service.url, target);
    expect(reply.status).toBe(404);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('answers 404 for an unknown path whatever the method', async () => {
    expect((await request(service.url, '/nope', { method: 'POST' })).status).toBe(404);
    expect((await request(service.url, '/nope', { method: 'DELETE' })).status).toBe(404);
  });

  const knownPaths = ['/lumen/isad', '/lumen/policy', '/', '/index.html', '/assets/index-AbC_12-9.js'];
  const methods = ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'];
  it.each(knownPaths.flatMap((target) => methods.map((method) => [method, target])))(
    'answers 405 with Allow for %s %s',
    async (method, target) => {
      const reply = await request(service.url, target, { method });
      expect(reply.status).toBe(405);
      expect(reply.headers.allow).toBe('GET, HEAD');
    },
  );

  it('ignores the query string when matching a path', async () => {
    expect((await request(service.url, '/lumen/isad?t=1')).body.toString()).toBe('{"issplashad":"0"}');
    expect((await request(service.url, '/?from=share')).status).toBe(200);
  });
});

describe('ad switch replies', () => {
  const servers: RunningServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  async function switchWith(env: Record<string, string>): Promise<RunningServer> {
    const running = await serve(fixture.appDir, env);
    servers.push(running);
    return running;
  }

  it.each([
    ['default', {}, 200, '{"issplashad":"0"}'],
    ['splash ad on', { LUMEN_SPLASH_AD: '1' }, 200, '{"issplashad":"1"}'],
    ['splash ad off', { LUMEN_SPLASH_AD: '0' }, 200, '{"issplashad":"0"}'],
    ['number form', { LUMEN_ISAD_BODY: '{"issplashad":1}' }, 200, '{"issplashad":1}'],
    ['padded body', { LUMEN_ISAD_BODY: '\n  {"issplashad":"1"}\n' }, 200, '\n  {"issplashad":"1"}\n'],
    ['not JSON', { LUMEN_ISAD_BODY: 'not json' }, 200, 'not json'],
    ['JSON array', { LUMEN_ISAD_BODY: '["1"]' }, 200, '["1"]'],
    ['server error', { LUMEN_ISAD_STATUS: '503' }, 503, '{"issplashad":"0"}'],
    ['missing, body kept', { LUMEN_ISAD_STATUS: '404', LUMEN_SPLASH_AD: '1' }, 404, '{"issplashad":"1"}'],
  ])('serves the %s reply exactly', async (_name, env, status, body) => {
    const running = await switchWith(env);
    const reply = await request(running.url, '/lumen/isad');
    expect(reply.status).toBe(status);
    expect(reply.body.toString('utf8')).toBe(body);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers HEAD with the headers and no body', async () => {
    const reply = await request(service.url, '/lumen/isad', { method: 'HEAD' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-length']).toBe('18');
    expect(reply.body.length).toBe(0);
  });

  it('holds the reply back for the configured delay', async () => {
    const running = await switchWith({ LUMEN_ISAD_DELAY_MS: '300', LUMEN_SPLASH_AD: '1' });
    const started = performance.now();
    const reply = await request(running.url, '/lumen/isad');
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(reply.body.toString()).toBe('{"issplashad":"1"}');
    // Only the switch is delayed.
    const policyStarted = performance.now();
    await request(running.url, '/lumen/policy');
    expect(performance.now() - policyStarted).toBeLessThan(290);
  });

  it('survives a client that gives up during the delay, and closes with replies still held', async () => {
    const running = await switchWith({ LUMEN_ISAD_DELAY_MS: '200' });
    const { hostname, port } = new URL(running.url);
    await new Promise<void>((resolve) => {
      const req = http.request({ hostname, port, path: '/lumen/isad' });
      req.on('error', () => resolve());
      req.end();
      setTimeout(() => req.destroy(), 50);
    });
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await request(running.url, '/lumen/isad')).status).toBe(200);

    const held = request(running.url, '/lumen/isad').catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 20));
    servers.splice(servers.indexOf(running), 1);
    await running.close();
    expect(await held).toBeInstanceOf(Error);
  });
});

describe('headers', () => {
  it('gives the app page its CSP, cross-origin isolation and framing ban', async () => {
    for (const target of ['/', '/index.html']) {
      const reply = await request(service.url, target);
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toContain('星渡学舟');
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['content-security-policy']).toBe(
        appContentSecurityPolicy('http://localhost:3000'),
      );
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      expect(reply.headers['permissions-policy']).toContain('camera=(self)');
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
  });

  it('builds the app CSP from the configured service origin', async () => {
    const running = await serve(fixture.appDir, { SERVICE_HOST: '192.168.1.20' });
    const csp = (await request(running.url, '/')).headers['content-security-policy'] ?? '';
    await running.close();
    expect(csp).toContain("connect-src 'self' http://192.168.1.20:3000 blob: data:");
    expect(csp).toContain("frame-src http://192.168.1.20:3000 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-eval'(?<!wasm-unsafe-eval')/);
  });

  it('lets the privacy page be framed by the isolated app page', async () => {
    const reply = await request(service.url, '/lumen/policy');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['x-frame-options']).toBeUndefined();
    const csp = reply.headers['content-security-policy'] ?? '';
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`frame-ancestors ${POLICY_FRAME_ANCESTORS.join(' ')}`);
    expect(csp).not.toContain("frame-ancestors 'none'");
  });

  it('marks only hashed build output as immutable', async () => {
    const hashed = await request(service.url, '/assets/index-AbC_12-9.js');
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(hashed.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const data = await request(service.url, '/assets/data/grammar_topics.json');
    expect(data.headers['cache-control']).toBe('no-cache');
    expect(data.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((await request(service.url, '/assets/ort.wasm')).headers['content-type']).toBe('application/wasm');
  });

  it.each([
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    // Shaped like a hashed name but not on the build's list.
    ['/assets/logo-original.png', 'image/png', 'no-cache'],
    ['/assets/index-AbC_12-9.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with Cache-Control %s, cross-origin isolated', async (target, type, caching) => {
    const reply = await request(service.url, target);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['cache-control']).toBe(caching);
    expect(reply.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('answers a matching If-None-Match with 304 and no body', async () => {
    const first = await request(service.url, '/assets/data/grammar_topics.json');
    const again = await request(service.url, '/assets/data/grammar_topics.json', {
      headers: { 'If-None-Match': first.headers.etag ?? '' },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('compression', () => {
  const script = '/assets/index-AbC_12-9.js';

  it.each([
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
  ])('Accept-Encoding %s gets %s that decodes to the same bytes', async (accept, encoding, decode) => {
    const reply = await request(service.url, script, { headers: { 'Accept-Encoding': accept } });
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.body.length).toBeLessThan(fixture.bigScript.length / 10);
    expect(decode(reply.body).equals(fixture.bigScript)).toBe(true);
    // A second request is served from the cache with the same bytes.
    const again = await request(service.url, script, { headers: { 'Accept-Encoding': accept } });
    expect(again.body.equals(reply.body)).toBe(true);
  });

  it('sends the file as it is when the client accepts no compression', async () => {
    for (const accept of [undefined, 'identity', 'gzip;q=0']) {
      const reply = await request(service.url, script, {
        headers: accept ? { 'Accept-Encoding': accept } : {},
      });
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.equals(fixture.bigScript)).toBe(true);
    }
  });

  it('gives HEAD the same length as the compressed GET', async () => {
    const headers = { 'Accept-Encoding': 'gzip' };
    const get = await request(service.url, script, { headers });
    const head = await request(service.url, script, { method: 'HEAD', headers });
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.headers['content-encoding']).toBe('gzip');
  });

  it('leaves images and tiny files alone', async () => {
    const headers = { 'Accept-Encoding': 'gzip, br' };
    expect(
      (await request(service.url, '/assets/logo.png', { headers })).headers['content-encoding'],
    ).toBeUndefined();
    const tiny = await request(service.url, '/assets/data/grammar_topics.json', { headers });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(tiny.body.toString())).toEqual({ topics: ['时态'] });
  });
});

describe('before the app is built', () => {
  it('explains how to build it at "/" and still serves the switch and the policy', async () => {
    const running = await serve(path.join(fixture.root, 'no-dist-here'));
    try {
      const page = await request(running.url, '/');
      expect(page.status).toBe(503);
      expect(page.body.toString()).toContain('npm run build');
      expect((await request(running.url, '/lumen/isad')).status).toBe(200);
      expect((await request(running.url, '/lumen/policy')).status).toBe(200);
    } finally {
      await running.close();
    }
  });
});
