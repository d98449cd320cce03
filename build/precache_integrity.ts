// Each file of the service worker's precache gets the SHA-256 of its built bytes, so the worker
// stores only the files this build wrote: a reply cut short or changed on the way fails the
// install (the worker before it stays), and a copy that was stored broken is fetched again.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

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

/** A Workbox manifest transform over the files as written to `outDir`. */
export function addPrecacheIntegrity(outDir: string) {
  return (entries: ListedEntry[]) => ({
    manifest: entries.map((entry) => ({
      ...entry,
      integrity: integrityOf(readFileSync(path.join(outDir, decodeURIComponent(entry.url)))),
    })),
    warnings: [],
  });
}
