// Each file of the service worker's precache gets the SHA-256 of its built bytes, so the worker
// stores only the files this build wrote: a reply cut short or changed on the way fails the
// install (the worker before it stays), and a copy that was stored broken is fetched again.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

interface ListedEntry {
  url: string;
  revision: string | null;
  size: number;
  integrity?: string;
}

/** The Subresource Integrity form the fetch API checks: "sha256-" and the digest in base64. */
export function integrityOf(bytes: Uint8Array): string {
  return `sha256-${createHash('sha256').update(bytes).digest('base64')}`;
}

/** A Workbox manifest transform over the files as written to the folder `outDir()` names. */
export function addPrecacheIntegrity(outDir: () => string) {
  return (entries: ListedEntry[]) => ({
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: integrityOf(readFileSync(path.join(outDir(), decodeURIComponent(entry.url)))),
    })),
    warnings: [],
  });
}

/**
 * The transform together with a plugin that tells it where this build writes its files, which the
 * command line may change (`--outDir`), so a second build beside the first reads its own bytes.
 */
export function precacheIntegrity(): { plugin: Plugin; transform: ReturnType<typeof addPrecacheIntegrity> } {
  let outDir: string | undefined;
  return {
    plugin: {
      name: 'xingdu-precache-integrity',
      configResolved(config) {
        outDir = path.resolve(config.root, config.build.outDir);
      },
    },
    transform: addPrecacheIntegrity(() => {
      if (outDir === undefined) throw new Error('the precache integrity plugin was not configured');
      return outDir;
    }),
  };
}
