// The last steps of a build: compressed copies beside the files, the file list, and putting the
// finished folder in place of the served one. Vite writes each build into a folder of its own, and
// `dist` is a link to the current one, replaced by one rename: a running service sees the old
// build or the new one, whole, and never a folder being emptied or half written.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import {
  BUILD_FILES_NAME,
  COMPRESSED_SUFFIX,
  type BuildFiles,
  type Encoding,
  hasCompressedCopies,
  KEPT_PREVIOUS_BUILDS,
  parseBuildFiles,
  PREVIOUS_BUILD_NAME,
} from '../server/build_files.ts';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Brotli's best quality takes about a minute on the OCR runtime's WASM; above this size a lower one. */
const BEST_BROTLI_MAX_BYTES = 2 * 1024 * 1024;
/** Abandoned build folders (a build stopped half way) younger than this may still be being written. */
const ABANDONED_AFTER_MS = 60 * 60 * 1000;

/** Every regular file below `dir`, as paths with forward slashes relative to it. */
export async function listFiles(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

function compress(data: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: 9 });
  const quality = data.length <= BEST_BROTLI_MAX_BYTES ? 11 : 9;
  return brotli(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

/** Writes `<file>.br` and `<file>.gz` beside each file worth compressing, where they are smaller. */
export async function writeCompressedCopies(dir: string, files: readonly string[]): Promise<void> {
  const queue = [...files];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const file = path.join(dir, name);
      const data = await fs.readFile(file);
      if (!hasCompressedCopies(name, data.length)) continue;
      for (const encoding of Object.keys(COMPRESSED_SUFFIX) as Encoding[]) {
        const packed = await compress(data, encoding);
        if (packed.length < data.length) await fs.writeFile(file + COMPRESSED_SUFFIX[encoding], packed);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, os.availableParallelism() - 1) }, worker));
}

/**
 * Finishes a build folder: compressed copies, then the list of every file and its size, written
 * last (under a temporary name, then renamed), so a folder holding the list is complete.
 */
export async function finishBuild(dir: string): Promise<void> {
  const written = (await listFiles(dir)).filter((name) => name !== BUILD_FILES_NAME);
  if (!written.includes('index.html')) throw new Error(`${dir} has no index.html: the build did not finish`);
  await writeCompressedCopies(dir, written);
  const list: BuildFiles = { files: {} };
  for (const name of await listFiles(dir)) {
    if (name !== BUILD_FILES_NAME) list.files[name] = (await fs.stat(path.join(dir, name))).size;
  }
  await writeBuildFiles(dir, list);
}

/** A new, sortable folder name for a build. */
export function newBuildName(): string {
  return `build-${new Date().toISOString().replace(/[-:.]/g, '')}-${process.pid}`;
}

/** Writes a file list in place of the folder's own, whole or not at all. */
async function writeBuildFiles(dir: string, list: BuildFiles): Promise<void> {
  const temporary = path.join(dir, `${BUILD_FILES_NAME}.tmp`);
  await fs.writeFile(temporary, `${JSON.stringify(list, null, 1)}\n`);
  await fs.rename(temporary, path.join(dir, BUILD_FILES_NAME));
}

/** The builds a finished build names as the ones before it; none where its list says nothing. */
async function previousOf(dir: string): Promise<string[]> {
  try {
    return parseBuildFiles(await fs.readFile(path.join(dir, BUILD_FILES_NAME), 'utf8')).previous ?? [];
  } catch {
    return [];
  }
}

/**
 * Puts a finished build folder in place: `link` becomes a link to it in one rename. A `link` that
 * is a folder itself (a build of before this layout) is moved in among the builds first. Before
 * that, the build's file list is given the builds published before it (the one `link` showed
 * until now first), which stay beside it so that pages loaded from them can still get their
 * hashed files; older ones are removed.
 */
export async function publishBuild(buildDir: string, link: string): Promise<void> {
  const builds = path.dirname(buildDir);
  const next = `${link}.next-${process.pid}`;
  await fs.rm(next, { force: true });
  await fs.symlink(path.relative(path.dirname(link), buildDir), next);
  const present = await fs.lstat(link).catch(() => null);
  let previous: string | undefined;
  if (present?.isSymbolicLink()) previous = path.resolve(path.dirname(link), await fs.readlink(link));
  else if (present) await fs.rename(link, (previous = path.join(builds, `${newBuildName()}-moved`)));
  const kept =
    previous === undefined || path.dirname(previous) !== builds
      ? []
      : [path.basename(previous), ...(await previousOf(previous))]
          .filter((name) => PREVIOUS_BUILD_NAME.test(name) && name !== path.basename(buildDir))
          .slice(0, KEPT_PREVIOUS_BUILDS);
  const list = parseBuildFiles(await fs.readFile(path.join(buildDir, BUILD_FILES_NAME), 'utf8'));
  await writeBuildFiles(buildDir, { ...list, previous: kept });
  await fs.rename(next, link);
  await pruneBuilds(builds, [buildDir, ...kept.map((name) => path.join(builds, name))]);
}

/**
 * Removes the builds that are neither current nor kept for pages loaded from them, and folders
 * that builds stopped half way left behind.
 */
async function pruneBuilds(builds: string, keep: readonly string[]): Promise<void> {
  const kept = new Set(keep.map((dir) => path.resolve(dir)));
  for (const name of await fs.readdir(builds)) {
    const dir = path.join(builds, name);
    if (kept.has(dir)) continue;
    const finished = await fs
      .stat(path.join(dir, BUILD_FILES_NAME))
      .then(() => true)
      .catch(() => false);
    const age = Date.now() - (await fs.stat(dir)).mtimeMs;
    if (finished || age > ABANDONED_AFTER_MS) await fs.rm(dir, { recursive: true, force: true });
  }
}

/**
 * Builds into a new folder under `buildsDir` and, once every other step (the service worker
 * included) has written its files, finishes it and makes `link` point at it. A build that fails
 * or is stopped leaves `link` as it was. A build given another output folder (`--outDir`) is
 * written there and finished in place: it is not published.
 */
export function publishBuildPlugin(options: { link: string; buildsDir: string }): Plugin {
  let outDir = '';
  let link: string | undefined;
  return {
    name: 'xingdu-publish-build',
    apply: 'build',
    enforce: 'post',
    config(config) {
      const root = path.resolve(config.root ?? process.cwd());
      const asked = path.resolve(root, config.build?.outDir ?? 'dist');
      const target = path.resolve(root, options.link);
      if (asked !== target) {
        link = undefined;
        return;
      }
      link = target;
      return { build: { outDir: path.join(path.resolve(root, options.buildsDir), newBuildName()) } };
    },
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler(error?: Error) {
        if (error) return;
        await finishBuild(outDir);
        if (link === undefined) return;
        await publishBuild(outDir, link);
        this.info?.(`published ${path.relative(path.dirname(link), outDir)} as ${path.basename(link)}`);
      },
    },
  };
}
