// What the service knows of a build folder it serves from: the names the build hashed, and the
// builds published before it that are kept beside it for pages loaded from them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { BUILD_FILES_NAME, KEPT_PREVIOUS_BUILDS, parseBuildFiles } from './build_files.ts';
import { ByteBudgetCache, HASHED_FILES_NAME, parseHashedNames } from './static_files.ts';

export interface ServedBuild {
  /** The build's folder, after links. */
  root: string;
  /** The names the build gave a content hash: immutable, and looked for in the builds before. */
  hashedNames: ReadonlySet<string>;
  /** The folders (after links) of the builds before it that are kept, newest first. */
  previous: readonly string[];
}

/** Longer than any list a build writes: a bigger file is not read into memory. */
const MAX_LIST_BYTES = 4 * 1024 * 1024;

/** A list file's text; null when it is missing, too big or cannot be read. */
async function readList(file: string): Promise<string | null> {
  try {
    const handle = await fs.open(file, 'r');
    try {
      const stats = await handle.stat();
      if (!stats.isFile() || stats.size > MAX_LIST_BYTES) return null;
      return await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch {
    return null;
  }
}

/**
 * The builds the file list names as the ones before this, where they are still folders beside it;
 * a list that is missing or malformed names none.
 */
async function previousBuilds(root: string): Promise<string[]> {
  const text = await readList(path.join(root, BUILD_FILES_NAME));
  let names: readonly string[];
  try {
    names = text === null ? [] : (parseBuildFiles(text).previous ?? []);
  } catch {
    return [];
  }
  const found: string[] = [];
  for (const name of names.slice(0, KEPT_PREVIOUS_BUILDS)) {
    const real = await fs.realpath(path.join(path.dirname(root), name)).catch(() => null);
    // A name in the list never leads anywhere but to another folder beside this one.
    if (real !== null && real !== root && path.dirname(real) === path.dirname(root)) found.push(real);
  }
  return found;
}

export async function readServedBuild(root: string): Promise<ServedBuild> {
  const [hashed, previous] = await Promise.all([
    readList(path.join(root, HASHED_FILES_NAME)),
    previousBuilds(root),
  ]);
  return { root, hashedNames: parseHashedNames(hashed ?? ''), previous };
}

/** Memory for what is known of the builds served lately. */
const KNOWN_BUILDS_BUDGET = 16 * 1024 * 1024;

function servedBuildBytes(build: ServedBuild): number {
  let bytes = 2 * build.root.length;
  for (const name of build.hashedNames) bytes += 2 * name.length + 64;
  for (const folder of build.previous) bytes += 2 * folder.length;
  return bytes;
}

/**
 * The builds the service has served from, each read once: a finished build never changes. Held up
 * to a budget in bytes; one being read is read once for all the requests that wait for it.
 */
export class KnownBuilds {
  private readonly known = new ByteBudgetCache<ServedBuild>(KNOWN_BUILDS_BUDGET, servedBuildBytes);
  private readonly reading = new Map<string, Promise<ServedBuild>>();

  /** At once when the build is known, else once it is read. */
  of(root: string): ServedBuild | Promise<ServedBuild> {
    const known = this.known.get(root);
    if (known) return known;
    let reading = this.reading.get(root);
    if (!reading) {
      reading = readServedBuild(root).then((build) => {
        this.reading.delete(root);
        this.known.set(root, build);
        return build;
      });
      this.reading.set(root, reading);
    }
    return reading;
  }
}
