import { findFile, type FoundFile } from './static_files.ts';

/**
 * Remembers for a moment where request paths lead: the three file-system calls of a lookup cost
 * more than sending a cached reply. Only names that carry their content's hash may be answered from
 * here (the caller decides): a new build can replace index.html or sw.js in place, and a reply made
 * from stale sizes would send the old page to a worker installing the new version, or cut the new
 * file short. An entry is looked up again once it is `ttlMs` old, so a removed file is noticed
 * within that time. Misses are not kept, so probing for missing names fills nothing.
 */
export class FileLookup {
  private readonly entries = new Map<string, { file: FoundFile; checkedAt: number }>();

  constructor(
    private readonly root: string,
    private readonly ttlMs = 1000,
    private readonly maxEntries = 4096,
  ) {}

  /** The file if it was looked up a moment ago, without waiting; else undefined. */
  recent(relativePath: string): FoundFile | undefined {
    const hit = this.entries.get(relativePath);
    return hit && performance.now() - hit.checkedAt < this.ttlMs ? hit.file : undefined;
  }

  async find(relativePath: string): Promise<FoundFile | null> {
    const recent = this.recent(relativePath);
    if (recent) return recent;
    const now = performance.now();
    const file = await findFile(this.root, relativePath);
    this.entries.delete(relativePath);
    if (!file) return null;
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(relativePath, { file, checkedAt: now });
    return file;
  }

  /** Drops what is known about a path, after reading it failed. */
  forget(relativePath: string): void {
    this.entries.delete(relativePath);
  }
}
