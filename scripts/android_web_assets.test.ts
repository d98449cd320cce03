import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeServiceFiles } from './android_web_assets';

describe("the Android project's copy of the web build", () => {
  it('loses the compressed copies and the file list, and keeps every file the app reads', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'android-assets-'));
    try {
      const files = [
        'index.html',
        'index.html.br',
        'index.html.gz',
        'build_files.json',
        'assets/app-AbCdEf12.js',
        'assets/app-AbCdEf12.js.br',
        // Not a copy: nothing of that name beside it.
        'assets/data/archive.gz',
      ];
      for (const file of files) {
        mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
        writeFileSync(path.join(dir, file), file);
      }
      expect(removeServiceFiles(dir)).toEqual([
        'assets/app-AbCdEf12.js.br',
        'build_files.json',
        'index.html.br',
        'index.html.gz',
      ]);
      expect(
        readdirSync(dir, { recursive: true })
          .filter((name) => path.extname(String(name)))
          .sort(),
      ).toEqual(['assets/app-AbCdEf12.js', 'assets/data/archive.gz', 'index.html']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is left alone when there is none yet', () => {
    expect(removeServiceFiles(path.join(tmpdir(), 'no-such-android-assets'))).toEqual([]);
    expect(existsSync(path.join(tmpdir(), 'no-such-android-assets'))).toBe(false);
  });
});
