import { expect } from '@playwright/test';
import { PNG } from 'pngjs';

/** Share of pixels that differ by more than a little anti-aliasing between two screenshots. */
export function differingShare(a: Buffer, b: Buffer): number {
  const one = PNG.sync.read(a);
  const two = PNG.sync.read(b);
  expect([two.width, two.height]).toEqual([one.width, one.height]);
  let differing = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    const delta = Math.max(
      Math.abs(one.data[i]! - two.data[i]!),
      Math.abs(one.data[i + 1]! - two.data[i + 1]!),
      Math.abs(one.data[i + 2]! - two.data[i + 2]!),
    );
    if (delta > 24) differing++;
  }
  return differing / (one.width * one.height);
}
