// Build steps of the web app beyond what Vite does itself: the list of the recogniser's files
// (downloaded on the first capture, with progress), the list of names that carry a content hash
// (the only files the service may mark immutable), and the page's Content-Security-Policy.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { pageScriptTag } from '../src/app/boot_page_script';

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

/** index.html marks where the page's own script goes (in its <head>), in the build and the dev server alike. */
export const PAGE_SCRIPT_PLACEHOLDER = '<!--page-script-->';

/** index.html marks where the copy of home goes (a <template>), in the build and the dev server alike. */
export const HOME_SHELL_PLACEHOLDER = '<!--home-shell-->';

let homeShell: string | undefined;

/** Home rendered to HTML by the app's own components, in a child process (they are TSX); once per run. */
function renderHomeShell(): string {
  homeShell ??= renderHomeShellNow();
  return homeShell;
}

function renderHomeShellNow(): string {
  const script = path.resolve(import.meta.dirname, '..', 'scripts', 'render_home_shell.tsx');
  return execFileSync(process.execPath, ['--import', 'tsx', script], {
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** The module the entry imports once the start-up module is done: the app itself. */
const APP_MODULE = '/src/app/start_app.tsx';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Preload links for the app's own code: the entry imports it only once start-up is done (see
 * src/main.tsx), and it is fetched meanwhile, with everything it imports.
 */
function preloadAppPlugin(): Plugin {
  return {
    name: 'xingdu-preload-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const preload = new Set<string>();
        const visit = (fileName: string) => {
          const item = context.bundle?.[fileName];
          if (preload.has(fileName) || !item || item.type !== 'chunk') return;
          preload.add(fileName);
          item.imports.forEach(visit);
        };
        const app = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(APP_MODULE),
        );
        if (!app) throw new Error(`the build has no chunk for ${APP_MODULE}`);
        // What the entry itself imports first: the entry waits on it before it runs.
        const entry = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry,
        );
        if (entry?.type === 'chunk') entry.imports.forEach(visit);
        visit(app.fileName);
        const link = (fileName: string) => `<link rel="modulepreload" crossorigin href="/${fileName}">`;
        // The build's own links for the entry's imports are put first too, in the same order.
        const rest = [...preload].reduce(
          (page, fileName) => page.replace(new RegExp(`\\s*${escapeRegExp(link(fileName))}`), ''),
          html,
        );
        const tags = [...preload].filter((fileName) => !rest.includes(`"/${fileName}"`)).map(link);
        // After the entry's own script tag, so the entry's few bytes are asked for first.
        return rest.replace(/(<script\b[^>]*type="module"[^>]*><\/script>)/, (tag: string) =>
          [tag, ...tags].join('\n    '),
        );
      },
    },
  };
}

/**
 * V8's compile hint: every function of a file that begins with this comment is compiled while
 * the file streams in, off the main thread, instead of on its first call. Nearly all of the
 * start-up code is called before home is up (React's renderer above all); compiled lazily, it
 * costs a slow phone's main thread long tasks just as home has appeared, while a tap on home
 * waits for them. Engines without the hint read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry and the app module, with every chunk they import: what runs before home is up. */
function startUpChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const found = new Map<string, OutputChunk>();
  const pending = chunks.filter((chunk) => chunk.isEntry || chunk.facadeModuleId?.endsWith(APP_MODULE));
  while (pending.length > 0) {
    const chunk = pending.pop()!;
    if (found.has(chunk.fileName)) continue;
    found.set(chunk.fileName, chunk);
    pending.push(...chunks.filter((item) => chunk.imports.includes(item.fileName)));
  }
  return [...found.values()];
}

/**
 * Puts the compile hint on the start-up chunks, last (the minifier would drop a comment). A
 * chunk's name still hashes its code without the hint: the hint is the same on every build, so
 * a name still stands for one content.
 */
function compileHintsPlugin(): Plugin {
  return {
    name: 'xingdu-compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startUpChunks(bundle))
          if (!chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
      },
    },
  };
}

export interface AppBuildOptions {
  contentSecurityPolicy: string;
  /** The ad switch's address the page script asks, and the localStorage key it reads consent from. */
  switchUrl: string;
  consentStorageKey: string;
}

export function appBuildPlugins(options: AppBuildOptions): Plugin[] {
  return [appBuildPlugin(options), preloadAppPlugin(), compileHintsPlugin()];
}

export function appBuildPlugin(options: AppBuildOptions): Plugin {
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
        if (!html.includes(PAGE_SCRIPT_PLACEHOLDER))
          throw new Error('index.html lacks the page script placeholder');
        return html
          .replace(PAGE_SCRIPT_PLACEHOLDER, pageScriptTag(options.switchUrl, options.consentStorageKey))
          .replace(
            CSP_META_PLACEHOLDER,
            building ? `<meta http-equiv="Content-Security-Policy" content="${policy}" />` : '',
          )
          .replace(HOME_SHELL_PLACEHOLDER, renderHomeShell());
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
