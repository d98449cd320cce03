// The stand-ins browser tests use are only in the build made for them, never in the app as it ships.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { COMPILE_HINT } from '../build/app_build_plugin';
import { BUILDS } from './fixtures';

/** Names only the stand-ins use: the page globals a test sets to switch them on. */
const MARKERS = ['__XD_CAPTURE_DOUBLE__', '__XD_AD_NETWORK_DOUBLE__', '__XD_RESTORED_RESULT__'];

function filesHolding(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.(js|html|json)$/.test(name))
    .filter((name) => {
      const text = readFileSync(path.join(dir, name), 'utf8');
      return MARKERS.some((marker) => text.includes(marker));
    });
}

test('the shipped build holds no test stand-in; the test build does', () => {
  expect(filesHolding(BUILDS.shipped)).toEqual([]);
  expect(filesHolding(BUILDS.withTestDoubles).length).toBeGreaterThan(0);
});

test('each build’s service worker lists the SHA-256 of that build’s own files', () => {
  for (const dir of Object.values(BUILDS)) {
    const worker = readFileSync(path.join(dir, 'sw.js'), 'utf8');
    const entries = (worker.match(/\{[^{}]*"integrity":[^{}]*\}/g) ?? []).map(
      (text) => JSON.parse(text) as { url: string; integrity: string },
    );
    expect(entries.length).toBeGreaterThan(10);
    for (const { url, integrity } of entries) {
      const bytes = readFileSync(path.join(dir, decodeURIComponent(url)));
      expect(integrity, `${dir}: ${url}`).toBe(
        `sha256-${createHash('sha256').update(bytes).digest('base64')}`,
      );
    }
  }
});

/**
 * The page's own scripts and everything they import statically: what runs before home is up.
 * (Imports a chunk only makes with import() are loaded later.)
 */
function startUpChunks(dir: string): Map<string, string> {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<(?:script[^>]*\bsrc|link[^>]*\bhref)="\/(assets\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const chunks = new Map<string, string>();
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (chunks.has(name)) continue;
    const code = readFileSync(path.join(dir, name), 'utf8');
    chunks.set(name, code);
    for (const [, imported] of code.matchAll(/\bimport\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g))
      pending.push(`assets/${imported}`);
  }
  return chunks;
}

test('home comes up without the UI library: none of its code is on the start-up path', () => {
  const chunks = startUpChunks(BUILDS.shipped);
  expect([...chunks.keys()].some((name) => /\/start_app-/.test(name))).toBe(true);
  expect([...chunks.keys()].some((name) => /\/react-/.test(name))).toBe(true);
  for (const [name, code] of chunks) {
    expect(name).not.toMatch(/\/mui-/);
    // The style engine's and the UI library's own marks.
    expect(code, name).not.toMatch(/MuiButtonBase|@emotion|data-emotion/);
  }
});

test('the entry runs as soon as it has arrived; the start-up code is asked for beside it, its own imports first', () => {
  const html = readFileSync(path.join(BUILDS.shipped, 'index.html'), 'utf8');
  const [, attributes, entry] = /<script\b([^>]*)\bsrc="\/(assets\/[^"]+\.js)"><\/script>/.exec(html)!;
  expect(attributes).toMatch(/\basync\b/);
  const preloaded = [
    ...html.matchAll(/<link rel="modulepreload" crossorigin href="\/(assets\/[^"]+\.js)">/g),
  ].map((match) => match[1]!);
  expect(preloaded.some((name) => /\/start_app-/.test(name))).toBe(true);
  const startUp = [...startUpChunks(BUILDS.shipped).keys()].filter((name) => name !== entry);
  expect(new Set(preloaded)).toEqual(new Set(startUp));
  expect(preloaded).toHaveLength(startUp.length);
  const code = readFileSync(path.join(BUILDS.shipped, entry!), 'utf8');
  const imported = [...code.matchAll(/\bimport\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)].map(
    (match) => `assets/${match[1]}`,
  );
  expect(imported.length).toBeGreaterThan(0);
  expect(preloaded.slice(0, imported.length).sort()).toEqual([...new Set(imported)].sort());
});

test('the start-up code asks the engine to compile all of it as it streams in; code loaded later does not', () => {
  const startUp = startUpChunks(BUILDS.shipped);
  for (const [name, code] of startUp) expect(code.startsWith(COMPILE_HINT), name).toBe(true);
  const later = readdirSync(path.join(BUILDS.shipped, 'assets'))
    .filter((name) => name.endsWith('.js') && !startUp.has(`assets/${name}`))
    .map((name) => ({ name, code: readFileSync(path.join(BUILDS.shipped, 'assets', name), 'utf8') }));
  expect(later.some(({ name }) => /^mui-/.test(name))).toBe(true);
  for (const { name, code } of later) expect(code.startsWith(COMPILE_HINT), name).toBe(false);
});
