import fs, { readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app.ts';
import { appContentSecurityPolicy, POLICY_FRAME_ANCESTORS } from './headers.ts';
import { makeFixture, rawRequest, request, SECRET, serve, type Fixture } from './test_support.ts';

let fixture: Fixture;
let service: RunningServer;

beforeAll(async () => {
  fixture = await makeFixture();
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
    expect(reply.headers.vary).toBe('Origin');
  });

  describe('cross-origin reads of the switch', () => {
    it.each([
      ['the Android app page', 'http://localhost', 'http://localhost'],
      ['a dev server on this machine', 'http://localhost:5173', 'http://localhost:5173'],
      ['the Android page under the https scheme', 'https://localhost', 'https://localhost'],
      ['the iOS scheme', 'capacitor://localhost', 'capacitor://localhost'],
      ['another site', 'http://example.com', undefined],
      ['a look-alike host', 'http://localhost.example.com', undefined],
      ['a look-alike port', 'http://localhost:5173.example.com', undefined],
      ['https on another port', 'https://localhost:8443', undefined],
      ['an opaque origin', 'null', undefined],
      ['no Origin (same origin)', undefined, undefined],
    ])('%s: %s', async (_name, origin, allowed) => {
      const headers = origin === undefined ? {} : { Origin: origin };
      for (const method of ['GET', 'HEAD']) {
        const reply = await request(service.url, '/lumen/isad', { method, headers });
        expect(reply.status).toBe(200);
        expect(reply.headers['access-control-allow-origin']).toBe(allowed);
        expect(reply.headers['access-control-allow-credentials']).toBeUndefined();
        expect(reply.headers.vary).toBe('Origin');
      }
    });

    it('an error status is readable by the app page too, so it sees the status', async () => {
      const running = await switchWith({ LUMEN_ISAD_STATUS: '503' });
      const reply = await request(running.url, '/lumen/isad', { headers: { Origin: 'http://localhost' } });
      expect(reply.status).toBe(503);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost');
    });

    it.each([
      '/',
      '/index.html',
      '/lumen/policy',
      '/assets/index-AbC_12-9.js',
      '/missing.js',
      '/lumen/isad/',
    ])('%s carries no CORS header', async (target) => {
      const reply = await request(service.url, target, { headers: { Origin: 'http://localhost' } });
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('has no preflight reply: OPTIONS stays refused', async () => {
      const reply = await request(service.url, '/lumen/isad', {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'GET' },
      });
      expect(reply.status).toBe(405);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    });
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
    // Scripts of the app's origin, and the page's one inline script by its hash: no other inline script.
    expect(csp).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]{43}=';/);
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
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

  // A deploy writes the new build over the old one while the service runs; a worker installing
  // the new version fetches index.html and sw.js a moment after the page fetched the old ones.
  it.each([
    ['/', 'index.html', 'gzip'],
    ['/sw.js', 'sw.js', 'gzip'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'identity'],
  ])(
    'a new build replacing %s is served at once, never from the old file',
    async (target, name, encoding) => {
      const file = path.join(fixture.appDir, name);
      const before = readFileSync(file);
      try {
        const headers = { 'Accept-Encoding': encoding };
        const old = await request(service.url, target, { headers });
        // Shorter and longer than the old file: a reply sized from old figures would cut or pad it.
        for (const next of [
          before.subarray(0, 10),
          Buffer.concat([before, Buffer.from(' next'.repeat(400))]),
        ]) {
          writeFileSync(file, next);
          const reply = await request(service.url, target, { headers });
          expect(reply.status).toBe(200);
          const body =
            reply.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(reply.body) : reply.body;
          expect(body.equals(next)).toBe(true);
          expect(reply.headers.etag).not.toBe(old.headers.etag);
        }
      } finally {
        writeFileSync(file, before);
      }
    },
  );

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

  it('marks even the very first compressed reply of a hashed name immutable', async () => {
    const fresh = await serve(fixture.appDir);
    try {
      const reply = await request(fresh.url, script, { headers: { 'Accept-Encoding': 'br' } });
      expect(reply.headers['content-encoding']).toBe('br');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    } finally {
      await fresh.close();
    }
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

describe('protocol details', () => {
  const servers: RunningServer[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  /** Two requests on one connection, the raw reply text of both. */
  async function twoOnOneConnection(base: string, first: string, second: string): Promise<string> {
    const { hostname, port } = new URL(base);
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => {
        socket.write(`${first}\r\nHost: x\r\n\r\n${second}\r\nHost: x\r\nConnection: close\r\n\r\n`);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('latin1')));
      socket.on('error', reject);
    });
  }

  it.each([
    ['204 switch reply', { LUMEN_ISAD_STATUS: '204' }, 'GET /lumen/isad HTTP/1.1', 204],
    ['304 of a file', {}, 'GET /assets/data/grammar_topics.json HTTP/1.1\r\nIf-None-Match: *', 304],
  ])('a %s has no body and no body length, and the connection goes on', async (_name, env, first, status) => {
    const running = await serve(fixture.appDir, env);
    servers.push(running);
    const text = await twoOnOneConnection(running.url, first, 'GET /lumen/policy HTTP/1.1');
    const [head, rest] = [text.slice(0, text.indexOf('\r\n\r\n')), text.slice(text.indexOf('\r\n\r\n') + 4)];
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.toLowerCase()).not.toContain('content-length');
    expect(head.toLowerCase()).not.toContain('transfer-encoding');
    // The very next bytes are the second reply.
    expect(rest).toMatch(/^HTTP\/1.1 200 /);
  });

  it.each([
    ['the tag itself', (tag: string) => tag, 304],
    ['a list holding it', (tag: string) => `"nope", ${tag}, "other"`, 304],
    ['its strong form', (tag: string) => tag.replace(/^W\//, ''), 304],
    ['*', () => '*', 304],
    ['other tags only', () => '"nope", W/"other"', 200],
    ['an empty header', () => '', 200],
  ])('If-None-Match with %s', async (_name, header, status) => {
    const first = await request(service.url, '/assets/logo.png');
    const again = await request(service.url, '/assets/logo.png', {
      headers: { 'If-None-Match': header(first.headers.etag ?? '') },
    });
    expect(again.status).toBe(status);
  });

  it.each([
    ['/lumen/%69sad', '{"issplashad":"0"}'],
    ['/%6Cumen/isad', '{"issplashad":"0"}'],
    ['/lumen/%70olicy', '<!doctype html>'],
  ])('matches the service paths after percent-decoding: %s', async (target, start) => {
    const reply = await request(service.url, target);
    expect(reply.status).toBe(200);
    expect(reply.body.toString().toLowerCase().startsWith(start.toLowerCase())).toBe(true);
  });

  it.each(['/lumen%2fisad', '/lumen/isad%00', '/lumen/./isad', '/lumen//isad'])(
    'refuses a service path spelt with what a file path may not hold: %s',
    async (target) => {
      expect((await rawRequest(service.url, target)).status).toBe(404);
    },
  );

  it.each([
    ['br', zlib.brotliDecompressSync],
    ['gzip', zlib.gunzipSync],
  ])(
    'sends the privacy page %s-compressed with an entity tag, and 304 when it is unchanged',
    async (encoding, decode) => {
      const plain = await request(service.url, '/lumen/policy');
      const packed = await request(service.url, '/lumen/policy', {
        headers: { 'Accept-Encoding': encoding },
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toBe('Accept-Encoding');
      expect(packed.body.length).toBeLessThan(plain.body.length / 2);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
      expect(packed.headers.etag).toMatch(/^W\/"[\w-]+"$/);
      expect(packed.headers.etag).toBe(plain.headers.etag);
      expect(packed.headers['content-security-policy']).toBe(plain.headers['content-security-policy']);
      const again = await request(service.url, '/lumen/policy', {
        headers: { 'Accept-Encoding': encoding, 'If-None-Match': packed.headers.etag ?? '' },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      const head = await request(service.url, '/lumen/policy', {
        method: 'HEAD',
        headers: { 'Accept-Encoding': encoding },
      });
      expect(head.headers['content-length']).toBe(String(packed.body.length));
    },
  );

  it.each([
    ['sent as it is', 'openSync', '/assets/logo.png', {}],
    ['asked for compressed', 'statSync', '/assets/ort.wasm', { 'Accept-Encoding': 'gzip' }],
  ] as const)(
    'a file that cannot be read (%s) gets a clean 500, logged once',
    async (_name, call, target, headers) => {
      const running = await serve(fixture.appDir);
      servers.push(running);
      const real = fs[call] as (...args: unknown[]) => unknown;
      vi.spyOn(fs, call).mockImplementation(((file: unknown, ...rest: unknown[]) => {
        if (String(file).endsWith(target.split('/').pop()!))
          throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
        return real(file, ...rest);
      }) as never);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      for (let i = 0; i < 3; i++) {
        const reply = await request(running.url, target, { headers });
        expect(reply.status).toBe(500);
        expect(reply.body.toString()).toBe('Internal Server Error\n');
      }
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]![0])).toContain(
        `Cannot read ${target.slice(1)} from the static folder (EACCES)`,
      );
      vi.restoreAllMocks();
      expect((await request(running.url, target, { headers })).status).toBe(200);
    },
  );

  it('a compressed copy that cannot be read is logged once, and the file is sent as it is', async () => {
    const running = await serve(fixture.appDir);
    servers.push(running);
    const real = fs.openSync as (...args: unknown[]) => number;
    vi.spyOn(fs, 'openSync').mockImplementation(((file: unknown, ...rest: unknown[]) => {
      if (String(file).endsWith('.js.br'))
        throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
      return real(file, ...rest);
    }) as never);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    for (let i = 0; i < 3; i++) {
      const reply = await request(running.url, '/assets/index-AbC_12-9.js', {
        headers: { 'Accept-Encoding': 'br' },
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.body.equals(fixture.bigScript)).toBe(true);
    }
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![0])).toContain(
      'Cannot read assets/index-AbC_12-9.js.br from the static folder (EACCES)',
    );
    // Once the copy can be read, it is sent: the stopgap reply was not kept.
    vi.restoreAllMocks();
    const mended = await request(running.url, '/assets/index-AbC_12-9.js', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(mended.headers['content-encoding']).toBe('br');
  });
});
