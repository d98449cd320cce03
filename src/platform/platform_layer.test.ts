// The platform layer sits below everything that uses it: it must never reach up into the
// screens, the navigation or the services, which get its modules injected instead.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '..');
const PLATFORM = join(SRC, 'platform');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Every module a file imports, static or dynamic, as a path below src/ ('' for packages). */
function importsOf(file: string): string[] {
  const code = readFileSync(file, 'utf8');
  const specifiers = [...code.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map(
    (m) => m[1]!,
  );
  return specifiers.map((s) => (s.startsWith('.') ? relative(SRC, resolve(dirname(file), s)) : ''));
}

const reachesInto = (file: string, folders: string[]) =>
  importsOf(file).filter((target) =>
    folders.some((folder) => target === folder || target.startsWith(`${folder}/`)),
  );

describe('layer rules', () => {
  it('finds imports of every form, so the rules below can be trusted', () => {
    expect(importsOf(join(PLATFORM, 'text_recognizer.ts'))).toEqual(
      expect.arrayContaining(['ocr/errors', 'ocr/worker_client']),
    );
  });

  it.each(sourceFiles(PLATFORM).map((file) => [relative(SRC, file)]))(
    '%s imports nothing from screens, navigation or services',
    (file) => {
      expect(reachesInto(join(SRC, file), ['screens', 'navigation', 'services'])).toEqual([]);
    },
  );

  it('the worker client does not import the recogniser interface back', () => {
    expect(reachesInto(join(SRC, 'ocr', 'worker_client.ts'), ['platform'])).toEqual([]);
  });

  it('the crop path takes its picture helpers from their shared home, not from the engine', () => {
    for (const file of ['crop_picture.ts', 'picture_check.ts', 'cropper_surface.ts']) {
      expect(reachesInto(join(PLATFORM, file), ['ocr/exif', 'ocr/image', 'ocr/sniff'])).toEqual([]);
    }
  });
});
