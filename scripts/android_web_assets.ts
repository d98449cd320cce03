// Removes from the Android project's copy of the web build what only the maker's service uses:
// the compressed copies beside the files and the build's file list. The app's WebView reads the
// files themselves from the APK, so the copies would only make it larger. Run by `npx cap copy`
// and `npx cap sync` (the capacitor:copy:after script in package.json).
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { BUILD_FILES_NAME, COMPRESSED_SUFFIX } from '../server/build_files.ts';

export const ANDROID_WEB_ASSETS = 'android/app/src/main/assets/public';

/** Removes the service-only files below `dir`; returns them, relative to it. */
export function removeServiceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const suffixes = Object.values(COMPRESSED_SUFFIX);
  const removed: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    const relative = path.relative(dir, file).split(path.sep).join('/');
    const suffix = suffixes.find((ending) => entry.name.endsWith(ending));
    // A copy is recognised by the file it was made from lying beside it.
    const isCopy = suffix !== undefined && existsSync(file.slice(0, -suffix.length));
    if (isCopy || relative === BUILD_FILES_NAME) {
      rmSync(file);
      removed.push(relative);
    }
  }
  return removed.sort();
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const root = path.resolve(import.meta.dirname, '..');
  const removed = removeServiceFiles(path.join(root, ANDROID_WEB_ASSETS));
  console.log(`${ANDROID_WEB_ASSETS}: ${removed.length} files only the web service uses removed`);
}
