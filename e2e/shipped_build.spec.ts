// The stand-ins browser tests use are only in the build made for them, never in the app as it ships.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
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
