// The stand-ins browser tests use are only in the build made for them, never in the app as it ships.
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
