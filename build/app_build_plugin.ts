// Build steps of the web app beyond what Vite does itself: the list of the recogniser's files
// (downloaded on the first capture, with progress), the list of names that carry a content hash
// (the only files the service may mark immutable), and the page's Content-Security-Policy.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Written next to index.html; read by the app's downloader and precached by the service worker. */
export const ENGINE_FILES_NAME = 'ocr_files.json';
/** Written next to index.html; read by the service to decide which files are immutable. */
export const HASHED_FILES_NAME = 'hashed_files.json';

export interface EngineFileEntry {
  /** Path from the site root, e.g. "/assets/worker-Ab12Cd34.js". */
  url: string;
  /** Size of the file as stored. */
  bytes: number;
  /** About what the download costs when the service compresses it. */
  transferBytes: number;
  /** SHA-256 of the file as stored, in lower-case hex: the downloader keeps nothing else. */
  sha256: string;
}

export interface EngineFileList {
  files: EngineFileEntry[];
}

// The recogniser's files by the names the build gives them: the worker, onnxruntime's glue
// and WASM, every model (any .onnx file) and the character list. They stay out of the precache.
const ENGINE_FILE =
  /^assets\/(?:(?:worker|ort[.-][^/]*|ppocr_keys_v1)-[A-Za-z0-9_-]{8}\.[a-z]+|[^/]+-[A-Za-z0-9_-]{8}\.onnx)$/;

export function isEngineFile(fileName: string): boolean {
  return ENGINE_FILE.test(fileName);
}

/** Glob patterns of the same files, for the precache's ignore list. */
export const ENGINE_FILE_GLOBS = [
  'assets/worker-*.js',
  'assets/ort.*',
  'assets/ort-*',
  'assets/*.onnx',
  'assets/ppocr_keys_v1-*',
];

// What Rolldown writes for "[name]-[hash]": eight characters of its hash alphabet.
const HASH_SUFFIX = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

type Source = string | Uint8Array;

function bytesOf(source: Source): Uint8Array {
  return typeof source === 'string' ? new TextEncoder().encode(source) : source;
}

function transferSize(fileName: string, bytes: Uint8Array): number {
  // Pictures, models and the like barely compress; measuring them would only cost build time.
  if (!/\.(js|wasm|txt)$/.test(fileName)) return bytes.length;
  return Math.min(bytes.length, gzipSync(bytes, { level: 6 }).length);
}

/** Directives a page cannot set through a <meta> tag; the service still sends them as a header. */
const HEADER_ONLY_DIRECTIVES = new Set(['frame-ancestors', 'report-uri', 'report-to', 'sandbox']);

export function metaContentSecurityPolicy(headerPolicy: string): string {
  return headerPolicy
    .split(';')
    .map((directive) => directive.trim())
    .filter((directive) => directive !== '' && !HEADER_ONLY_DIRECTIVES.has(directive.split(/\s+/)[0]!))
    .join('; ');
}

/** index.html holds this tag; the build fills it in, the dev server (inline HMR scripts) drops it. */
export const CSP_META_PLACEHOLDER = '<meta http-equiv="Content-Security-Policy" content="%APP_CSP%" />';

/** index.html marks where the build puts its copy of home (a <template>); the dev server drops it. */
export const HOME_SHELL_PLACEHOLDER = '<!--home-shell-->';

/** Home rendered to HTML by the app's own components, in a child process (they are TSX). */
function renderHomeShell(): string {
  const script = path.resolve(import.meta.dirname, '..', 'scripts', 'render_home_shell.tsx');
  return execFileSync(process.execPath, ['--import', 'tsx', script], {
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The build's entry name of src/boot.ts, the page's first script. */
export const BOOT_ENTRY = 'boot';

/** The modules the entry imports: the app's libraries, and the app once the first script is done. */
const APP_MODULES = ['/src/app/start_libraries.ts', '/src/app/start_app.tsx'];

/**
 * Links the first script's built file ahead of the app's own script: module scripts run in the
 * order they stand, so it always runs first, as soon as the page is parsed.
 */
function bootScriptPlugin(): Plugin {
  return {
    name: 'xingdu-boot-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.name === BOOT_ENTRY,
        );
        if (!chunk) throw new Error('the build has no first-script entry');
        if (chunk.type === 'chunk' && chunk.imports.length > 0)
          throw new Error(`the first script must import nothing, but imports ${chunk.imports.join(', ')}`);
        const tags = [`<script type="module" crossorigin src="/${chunk.fileName}"></script>`];
        // The app's own code is imported by the entry only once the first script is done; it is
        // fetched meanwhile, with everything it imports.
        const preload = new Set<string>();
        const visit = (fileName: string) => {
          const item = context.bundle?.[fileName];
          if (preload.has(fileName) || !item || item.type !== 'chunk') return;
          preload.add(fileName);
          item.imports.forEach(visit);
        };
        for (const module of APP_MODULES) {
          const app = Object.values(context.bundle ?? {}).find(
            (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(module),
          );
          if (!app) throw new Error(`the build has no chunk for ${module}`);
          visit(app.fileName);
        }
        for (const fileName of preload) {
          const link = `<link rel="modulepreload" crossorigin href="/${fileName}">`;
          if (!html.includes(`"/${fileName}"`)) tags.push(link);
        }
        return html.replace(
          /(\s*)<script type="module"/,
          (_, space: string) => `${space}${tags.join(space)}${space}<script type="module"`,
        );
      },
    },
  };
}

export function appBuildPlugins(options: { contentSecurityPolicy: string }): Plugin[] {
  return [appBuildPlugin(options), bootScriptPlugin()];
}

export function appBuildPlugin(options: { contentSecurityPolicy: string }): Plugin {
  let building = false;
  return {
    name: 'xingdu-app-build',
    configResolved(config) {
      building = config.command === 'build';
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes(CSP_META_PLACEHOLDER))
          throw new Error('index.html lacks the CSP meta placeholder');
        const policy = metaContentSecurityPolicy(options.contentSecurityPolicy);
        if (/["<>&]/.test(policy)) throw new Error(`policy not fit for an attribute: ${policy}`);
        if (!html.includes(HOME_SHELL_PLACEHOLDER))
          throw new Error('index.html lacks the home shell placeholder');
        return html
          .replace(
            CSP_META_PLACEHOLDER,
            building ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : '',
          )
          .replace(HOME_SHELL_PLACEHOLDER, building ? renderHomeShell() : '');
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (!building) return;
        const hashed: string[] = [];
        const engine: EngineFileEntry[] = [];
        for (const item of Object.values(bundle)) {
          const name = item.fileName;
          if (HASH_SUFFIX.test(name)) hashed.push(name);
          if (!isEngineFile(name)) continue;
          const bytes = bytesOf(item.type === 'chunk' ? item.code : item.source);
          engine.push({
            url: `/${name}`,
            bytes: bytes.length,
            transferBytes: transferSize(name, bytes),
            sha256: createHash('sha256').update(bytes).digest('hex'),
          });
        }
        engine.sort((a, b) => a.url.localeCompare(b.url));
        this.emitFile({
          type: 'asset',
          fileName: ENGINE_FILES_NAME,
          source: `${JSON.stringify({ files: engine } satisfies EngineFileList, null, 1)}\n`,
        });
        this.emitFile({
          type: 'asset',
          fileName: HASHED_FILES_NAME,
          source: `${JSON.stringify(hashed.sort(), null, 1)}\n`,
        });
      },
    },
  };
}
