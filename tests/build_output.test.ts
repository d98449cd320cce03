// The build's last steps: compressed copies, the file list, and the link swapped to the new build.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  realpathSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import type { ResolvedConfig, UserConfig } from 'vite';
import { finishBuild, publishBuild, publishBuildPlugin } from '../build/build_output';
import { BUILD_FILES_NAME, parseBuildFiles } from '../server/build_files';

/**
 * Every temporary folder made by tempFolder is noted here. splice(0) empties the list while
 * handing over its entries, so a later test does not delete them again.
 */
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'build-output-'));
  folders.push(folder);
  return folder;
}

/** A build folder with the given files. */
function buildFolder(parent: string, name: string, files: Record<string, string | Buffer>): string {
  // A name of '.' resolves to the parent itself, which is how the plugin tests below write
  // straight into an output folder.
  const dir = path.join(parent, name);
  for (const [file, content] of Object.entries(files)) {
    // Recursive creation also accepts a folder that already exists, so several files can share
    // one.
    mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    writeFileSync(path.join(dir, file), content);
  }
  return dir;
}

/**
 * Repetition makes this shrink well under compression, and the Chinese characters make its byte
 * count differ from its string length.
 */
const SCRIPT = 'export const line = "星渡学舟";\n'.repeat(200);

describe('finishBuild', () => {
  it('writes compressed copies where they pay, then the list of every file with its size', async () => {
    // Each file is a separate case. The logo is 4096 equal bytes, which would compress very well,
    // so its lack of copies shows that the kind of file decides; the random bytes are there
    // because gzip cannot shrink them.
    const dir = buildFolder(tempFolder(), 'b', {
      'index.html': '<!doctype html><title>星渡学舟</title>',
      'assets/app-AbC_12-9.js': SCRIPT,
      'assets/logo.png': Buffer.alloc(4096, 7),
      'assets/noise.wasm': randomBytes(4096),
    });
    await finishBuild(dir);
    const script = path.join(dir, 'assets/app-AbC_12-9.js');
    expect(zlib.brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(zlib.gunzipSync(readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT);
    // Too small, already compressed, or not made smaller: no copies.
    for (const file of ['index.html', 'assets/logo.png', 'assets/noise.wasm'])
      expect(existsSync(path.join(dir, `${file}.gz`))).toBe(false);

    const list = parseBuildFiles(readFileSync(path.join(dir, BUILD_FILES_NAME), 'utf8'));
    // The compressed copies are listed too, so they must be written before the list is made. The
    // list does not name itself.
    expect(Object.keys(list.files).sort()).toEqual(
      [
        'assets/app-AbC_12-9.js',
        'assets/app-AbC_12-9.js.br',
        'assets/app-AbC_12-9.js.gz',
        'assets/logo.png',
        'assets/noise.wasm',
        'index.html',
      ].sort(),
    );
    // Sizes are in bytes, not characters: each line is 28 characters but 36 bytes in UTF-8, so 200
    // lines give 7200 rather than 5600.
    expect(list.files['assets/app-AbC_12-9.js']).toBe(Buffer.byteLength(SCRIPT));
    expect(readdirSync(dir)).not.toContain(`${BUILD_FILES_NAME}.tmp`);
  });

  it('refuses a folder without index.html, and writes no list there', async () => {
    const dir = buildFolder(tempFolder(), 'b', { 'assets/app-AbC_12-9.js': SCRIPT });
    // The missing list matters as much as the error, since a folder without one counts as
    // unfinished when builds are published.
    await expect(finishBuild(dir)).rejects.toThrow(/has no index\.html/);
    expect(existsSync(path.join(dir, BUILD_FILES_NAME))).toBe(false);
  });
});

describe('publishBuild', () => {
  it('points the link at each new build, keeping only the two before it and unfinished young folders', async () => {
    const top = tempFolder();
    const builds = path.join(top, '.dist');
    const link = path.join(top, 'dist');
    const made: string[] = [];
    for (const n of [1, 2, 3, 4]) {
      const dir = buildFolder(builds, `build-${n}`, { 'index.html': `build ${n}` });
      // Finishing comes before publishing: the list written here is the one read back through the
      // link below, with the earlier builds named in it.
      await finishBuild(dir);
      await publishBuild(dir, link);
      made.push(dir);
      // lstat looks at the link itself; stat would follow it and report a directory.
      expect(lstatSync(link).isSymbolicLink()).toBe(true);
      // Relative, so the folder can be moved.
      expect(path.isAbsolute(readlinkSync(link))).toBe(false);
      expect(readFileSync(path.join(link, 'index.html'), 'utf8')).toBe(`build ${n}`);
      // Each build names the ones kept before it, newest first, in its file list.
      const list = parseBuildFiles(readFileSync(path.join(link, BUILD_FILES_NAME), 'utf8'));
      // For build 1 the slice is empty, so no previous build is expected. For build 4 the earlier
      // ones reversed are 3, 2, 1, and the first two give build-3 and build-2.
      expect(list.previous).toEqual(
        made
          .slice(0, -1)
          .reverse()
          .slice(0, 2)
          .map((d) => path.basename(d)),
      );
    }
    // Publishing build 4 is what removes build-1: the current build and two before it remain.
    expect(readdirSync(builds).sort()).toEqual(['build-2', 'build-3', 'build-4']);
    // A build being written meanwhile (no list yet) is left alone.
    buildFolder(builds, 'build-5', { 'index.html': 'half' });
    const dir = buildFolder(builds, 'build-6', { 'index.html': 'build 6' });
    await finishBuild(dir);
    await publishBuild(dir, link);
    // build-2 has now dropped out, while build-5 stays without using up one of the two places,
    // which go to build-4 and build-3.
    expect(readdirSync(builds).sort()).toEqual(['build-3', 'build-4', 'build-5', 'build-6']);
  });

  it('moves a build folder of the older layout aside, keeping it as the build before', async () => {
    const top = tempFolder();
    const link = path.join(top, 'dist');
    // Here a real directory sits where the link has to go, and it has no file list.
    buildFolder(top, 'dist', { 'index.html': 'old layout' });
    const dir = buildFolder(path.join(top, '.dist'), 'build-1', { 'index.html': 'new' });
    await finishBuild(dir);
    await publishBuild(dir, link);
    // Both sides are resolved because the system's temporary folder may itself be reached through
    // a link.
    expect(realpathSync(link)).toBe(realpathSync(dir));
    // Only the ending of the new name is fixed by this test, so the folder is found by its suffix.
    const moved = readdirSync(path.join(top, '.dist')).filter((name) => name.endsWith('-moved'));
    expect(moved).toHaveLength(1);
    expect(readFileSync(path.join(top, '.dist', moved[0]!, 'index.html'), 'utf8')).toBe('old layout');
  });

  it('removes unfinished folders once they are old enough to be abandoned', async () => {
    const top = tempFolder();
    const builds = path.join(top, '.dist');
    const abandoned = buildFolder(builds, 'build-0', { 'index.html': 'half' });
    // Two hours back. The time is set after the files are written, because adding a file to a
    // folder renews the folder's modification time.
    const longAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    utimesSync(abandoned, longAgo, longAgo);
    const dir = buildFolder(builds, 'build-1', { 'index.html': 'new' });
    await finishBuild(dir);
    await publishBuild(dir, path.join(top, 'dist'));
    expect(readdirSync(builds)).toEqual(['build-1']);
  });
});

describe('the publishing step of the Vite build', () => {
  type Hooks = {
    config: (config: UserConfig) => UserConfig;
    configResolved: (config: ResolvedConfig) => void;
    closeBundle: { order: string; sequential: boolean; handler: (error?: Error) => Promise<void> };
  };

  // Calls config and then configResolved, as Vite does, handing the folder chosen by the first to
  // the second. The folder is only named here; the tests fill it with buildFolder, in place of
  // Vite's own output.
  function plugin(top: string): { hooks: Hooks; outDir: string } {
    const hooks = publishBuildPlugin({ link: 'dist', buildsDir: '.dist' }) as unknown as Hooks;
    const outDir = hooks.config({ root: top }).build!.outDir!;
    hooks.configResolved({ root: top, build: { outDir } } as ResolvedConfig);
    return { hooks, outDir };
  }

  it('builds into a new folder and publishes it after every other step', async () => {
    const top = tempFolder();
    const { hooks, outDir } = plugin(top);
    expect(path.dirname(outDir)).toBe(path.join(top, '.dist'));
    // After the service worker's own closing step.
    expect(hooks.closeBundle).toMatchObject({ order: 'post', sequential: true });
    buildFolder(outDir, '.', { 'index.html': 'built', 'sw.js': 'worker' });
    // Called without an error, the closing step both writes the list and swaps the link, as the
    // next two checks show.
    await hooks.closeBundle.handler();
    expect(realpathSync(path.join(top, 'dist'))).toBe(realpathSync(outDir));
    expect(existsSync(path.join(top, 'dist', BUILD_FILES_NAME))).toBe(true);
  });

  it('writes a build given another folder there, finished but not published, and leaves dist alone', async () => {
    const top = tempFolder();
    // A normal build is published first, so that there is a dist which the second build could
    // wrongly replace.
    const shipped = plugin(top);
    buildFolder(shipped.outDir, '.', { 'index.html': 'shipped' });
    await shipped.hooks.closeBundle.handler();
    const hooks = publishBuildPlugin({ link: 'dist', buildsDir: '.dist' }) as unknown as Hooks;
    // Returning undefined leaves the caller's outDir in force; a returned outDir would be merged
    // over it.
    expect(hooks.config({ root: top, build: { outDir: 'dist-e2e' } })).toBeUndefined();
    const outDir = path.join(top, 'dist-e2e');
    // The folder is given relative to root, so the plugin has to resolve it against root and not
    // the working directory, or the files written below would not be found.
    hooks.configResolved({ root: top, build: { outDir: 'dist-e2e' } } as ResolvedConfig);
    buildFolder(outDir, '.', { 'index.html': 'with test doubles', 'app.js': SCRIPT });
    await hooks.closeBundle.handler();
    expect(lstatSync(outDir).isDirectory()).toBe(true);
    // Unlike the earlier test, nothing is sorted here, so the list's own order is checked as well.
    // index.html is too small to get copies.
    expect(
      Object.keys(parseBuildFiles(readFileSync(path.join(outDir, BUILD_FILES_NAME), 'utf8')).files),
    ).toEqual(['app.js', 'app.js.br', 'app.js.gz', 'index.html']);
    expect(readFileSync(path.join(top, 'dist', 'index.html'), 'utf8')).toBe('shipped');
    // The one entry is the shipped build; the other build added no folder here.
    expect(readdirSync(path.join(top, '.dist'))).toHaveLength(1);
  });

  it('leaves the link as it was when the build failed', async () => {
    const top = tempFolder();
    const first = plugin(top);
    buildFolder(first.outDir, '.', { 'index.html': 'first' });
    await first.hooks.closeBundle.handler();
    // A second plugin must pick a folder of its own. If it reused the first one, writing 'half'
    // would change the page already being served through the link.
    const second = plugin(top);
    buildFolder(second.outDir, '.', { 'index.html': 'half' });
    // The bundler passes the build's error to this hook. The handler has to resolve without
    // throwing, leave the link alone and write no list, so the folder still counts as unfinished
    // and can be cleared away once it is old.
    await second.hooks.closeBundle.handler(new Error('the build failed'));
    expect(readFileSync(path.join(top, 'dist', 'index.html'), 'utf8')).toBe('first');
    expect(existsSync(path.join(second.outDir, BUILD_FILES_NAME))).toBe(false);
  });
});
