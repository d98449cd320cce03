import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression.ts';
import { cacheControl, ByteBudgetCache, mimeType, parseHashedNames, toRelativePath } from './static_files.ts';

describe('toRelativePath', () => {
  it.each([
    ['/index.html', 'index.html'],
    ['/assets/index-AbC_12-9.js', 'assets/index-AbC_12-9.js'],
    ['/assets/data/grammar_topics.json', 'assets/data/grammar_topics.json'],
    ['/assets/my%20file.txt', 'assets/my file.txt'],
    ['/assets/%E8%AF%AD%E6%B3%95.json', 'assets/语法.json'],
    // Decoded once only: what was double-encoded stays a literal name that no built file has.
    ['/%252e%252e/x', '%2e%2e/x'],
  ])('maps %s to %s', (raw, expected) => {
    expect(toRelativePath(raw)).toBe(expected);
  });

  it.each([
    ['no leading slash', 'index.html'],
    ['absolute form', 'http://host/index.html'],
    ['dot-dot segment', '/assets/../index.html'],
    ['encoded dot-dot', '/%2e%2e/index.html'],
    ['dot segment', '/./index.html'],
    ['encoded slash', '/assets%2findex.html'],
    ['encoded backslash', '/assets%5Cindex.html'],
    ['backslash', '/assets\\index.html'],
    ['encoded NUL', '/index.html%00.js'],
    ['raw NUL', '/index.html\0'],
    ['drive letter', '/C:/index.html'],
    ['empty segment', '//etc/passwd'],
    ['trailing slash', '/assets/'],
    ['broken percent-encoding', '/%E8%AF'],
    ['lone percent sign', '/100%'],
  ])('refuses %s', (_rule, raw) => {
    expect(toRelativePath(raw)).toBeNull();
  });
});

describe('chooseEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['GZIP', 'gzip'],
    ['gzip;q=abc', null],
  ])('Accept-Encoding %j picks %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('file types and caching', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/a.mjs', 'text/javascript; charset=utf-8'],
    ['assets/ort.wasm', 'application/wasm'],
    ['assets/models/rec.onnx', 'application/octet-stream'],
    ['assets/font.woff2', 'font/woff2'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['assets/LOGO.PNG', 'image/png'],
    ['assets/unknown.xyz', 'application/octet-stream'],
  ])('%s is sent as %s', (file, type) => {
    expect(mimeType(file)).toBe(type);
  });

  it.each([
    ['manifest.webmanifest', 'application/manifest+json'],
    ['sw.js', 'text/javascript; charset=utf-8'],
    ['icons/icon-192.png', 'image/png'],
    ['icons/apple-touch-icon.png', 'image/png'],
    ['ocr_files.json', 'application/json; charset=utf-8'],
  ])('installable-app file %s is sent as %s', (file, type) => {
    expect(mimeType(file)).toBe(type);
  });

  // What the build listed as carrying its content hash.
  const built = parseHashedNames(
    JSON.stringify([
      'assets/index-AbC_12-9.js',
      'assets/ort-wasm-simd-threaded-Dk3mP0aQ.wasm',
      'assets/worker-Zfq02SjT.js',
      'assets/crop_screen-BAmwy6ke.css',
    ]),
  );

  it.each([
    ['assets/index-AbC_12-9.js', true],
    ['assets/ort-wasm-simd-threaded-Dk3mP0aQ.wasm', true],
    ['assets/worker-Zfq02SjT.js', true],
    ['assets/crop_screen-BAmwy6ke.css', true],
    // A dash and eight letters are not a hash unless the build gave it.
    ['assets/logo-original.png', false],
    ['assets/splash-promoted.svg', false],
    ['assets/index-AbC_12-8.js', false],
    // Listed names outside assets/ or not shaped like Vite's output stay revalidated.
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['icons/icon-192.png', false],
    ['ocr_files.json', false],
    ['assets/data/grammar_topics.json', false],
    ['assets/ch_PP-OCRv4_det_infer.onnx', false],
    ['index.html', false],
    ['favicon.ico', false],
  ])('%s immutable: %s', (file, immutable) => {
    expect(cacheControl(file, built)).toBe(immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  });

  it.each([
    ['missing list', ''],
    ['not JSON', '{'],
    ['an object', '{"assets/index-AbC_12-9.js":true}'],
    ['a list of numbers', '[1,2]'],
  ])('a %s marks nothing immutable', (_case, text) => {
    expect(cacheControl('assets/index-AbC_12-9.js', parseHashedNames(text))).toBe('no-cache');
  });
});

describe('ByteBudgetCache', () => {
  it('holds no more bytes than its budget, keys counted, letting the least lately used go first', () => {
    const cache = new ByteBudgetCache<Buffer>(10_000, (value) => value.length);
    for (let i = 0; i < 40; i++) {
      cache.set(`key-${i}`, Buffer.alloc(400));
      if (i === 1) expect(cache.get('key-0')).toBeDefined();
      expect(cache.heldBytes).toBeLessThanOrEqual(10_000);
    }
    // Used lately, so kept over the ones set after it.
    expect(cache.get('key-0')).toBeUndefined();
    expect(cache.get('key-39')).toBeDefined();
    expect(cache.size).toBeLessThan(40);
    // Many tiny values still count: their keys and bookkeeping fill the budget.
    const tiny = new ByteBudgetCache<string>(10_000, (value) => 2 * value.length);
    for (let i = 0; i < 1000; i++) tiny.set(`tiny-${i}`, '');
    expect(tiny.heldBytes).toBeLessThanOrEqual(10_000);
    expect(tiny.size).toBeLessThan(100);
  });

  it('never holds a value bigger than an eighth of its budget, and forgets what is set again', () => {
    const cache = new ByteBudgetCache<Buffer>(10_000, (value) => value.length);
    expect(cache.set('big', Buffer.alloc(2000))).toBe(false);
    expect(cache.get('big')).toBeUndefined();
    expect(cache.heldBytes).toBe(0);
    cache.set('same', Buffer.alloc(500));
    const once = cache.heldBytes;
    cache.set('same', Buffer.alloc(500));
    expect(cache.heldBytes).toBe(once);
    cache.delete('same');
    expect(cache.heldBytes).toBe(0);
  });
});
