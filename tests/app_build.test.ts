// The page the build writes: its Content-Security-Policy tag, filled in from the service's policy.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { createHash } from 'node:crypto';
import { appBuildPlugin, isEngineFile, metaContentSecurityPolicy } from '../build/app_build_plugin';
import { appContentSecurityPolicy } from '../server/headers';
import { PAGE_SCRIPT } from '../src/app/boot_page_script';

/**
 * The same values go into the plugin as options and come back as the attribute values expected on
 * the page's script.
 */
const PAGE_OPTIONS = {
  switchUrl: 'http://localhost:3000/lumen/isad',
  consentStorageKey: 'CapacitorStorage.user_agreed_to_terms',
};

const INDEX_HTML = readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');

/**
 * Drives the plugin by hand, without running Vite: configResolved first, because it tells the
 * plugin which command is running, then the page hook on the real index.html. A new plugin each
 * time keeps one command's state out of the next.
 */
function transformedPage(command: 'build' | 'serve'): string {
  const plugin = appBuildPlugin({
    contentSecurityPolicy: appContentSecurityPolicy('http://localhost:3000'),
    ...PAGE_OPTIONS,
  });
  (plugin.configResolved as (config: { command: string }) => void)({ command });
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  // The hook gets no plugin context and an empty transform context, so it has to work from the
  // HTML and its own options, and return a string rather than a promise.
  return hook.handler.call(undefined as never, INDEX_HTML, {} as never) as string;
}

describe('the built page’s Content-Security-Policy', () => {
  it('is the service’s policy, minus what only a header may say, before any script', () => {
    const html = transformedPage('build');
    // The capture ends at the first double quote, which works because policy keywords are quoted
    // with single quotes. Without the tag, content is undefined and the next check fails.
    const content = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html)?.[1];
    expect(content).toBe(metaContentSecurityPolicy(appContentSecurityPolicy('http://localhost:3000')));
    expect(content).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(content).toContain('worker-src');
    expect(content).toContain('frame-src http://localhost:3000');
    expect(content).not.toContain('frame-ancestors');
    // A policy in a meta tag does not govern scripts that precede it. A missing tag would give -1
    // and pass here, but the match above has already ruled that out.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  it.each(['build', 'serve'] as const)(
    'allows the page’s own script by its hash, which it is given first, with its address and key (%s)',
    (command) => {
      const html = transformedPage(command);
      // Group 1 holds the attributes and group 2 the body, in page order. Scripts loaded by src
      // have an empty body, so the filter below drops them.
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
      const inline = scripts.filter(([, , text]) => text!.trim() !== '');
      expect(inline).toHaveLength(1);
      expect(inline[0]![2]).toBe(PAGE_SCRIPT);
      // toBe compares identity: filter keeps the same match arrays, so this holds only if the
      // inline script is the first script on the page.
      expect(scripts[0]).toBe(inline[0]);
      expect(inline[0]![1]).toContain(`data-switch-url="${PAGE_OPTIONS.switchUrl}"`);
      expect(inline[0]![1]).toContain(`data-consent-key="${PAGE_OPTIONS.consentStorageKey}"`);
      // Browsers hash the exact text between the tags, so a single added space or newline would
      // block the script. That is why the body must equal PAGE_SCRIPT exactly.
      const hash = createHash('sha256').update(PAGE_SCRIPT).digest('base64');
      expect(appContentSecurityPolicy('http://localhost:3000')).toContain(
        `script-src 'self' 'wasm-unsafe-eval' 'sha256-${hash}'`,
      );
      if (command === 'build') expect(html).toContain(`'sha256-${hash}'`);
    },
  );

  it('is left out on the development server, whose module preamble is an inline script', () => {
    expect(transformedPage('serve')).not.toContain('Content-Security-Policy');
  });

  // Browsers ignore frame-ancestors, sandbox and report-uri in a meta tag. In the second row three
  // of four directives go, and what remains has no stray separator in front.
  it.each([
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["frame-ancestors 'none'; sandbox; report-uri /r; img-src data:", 'img-src data:'],
  ])('%s in a tag reads %s', (header, meta) => {
    expect(metaContentSecurityPolicy(header)).toBe(meta);
  });
});

describe('the recogniser’s files, kept out of the precache', () => {
  // The near misses set the limits: worker_client- is not worker-, and an .onnx file outside
  // assets/ does not count.
  it.each([
    ['assets/worker-Zfq02SjT.js', true],
    ['assets/ort.wasm.bundle.min-0Gm4VJiZ.js', true],
    ['assets/ort-wasm-simd-threaded-qh98TCA_.wasm', true],
    ['assets/ch_PP-OCRv4_rec_infer-C4BigsKC.onnx', true],
    ['assets/ch_PP-OCRv4_rec_int8-BYSh3lI9.onnx', true],
    ['assets/ch_ppocr_mobile_v2.0_cls_infer-Ab12Cd34.onnx', true],
    ['icons/model.onnx', false],
    ['assets/ppocr_keys_v1-vA51VXJE.txt', true],
    ['assets/worker_client-CCovmSx_.js', false],
    ['assets/index-89xCIrYw.js', false],
    ['assets/crop_screen-BdeT0d0W.js', false],
  ])('%s: %s', (name, expected) => {
    expect(isEngineFile(name)).toBe(expected);
  });
});

describe('the list of the recogniser’s files', () => {
  it('gives each file its size and SHA-256, so the downloader can refuse any other bytes', () => {
    const plugin = appBuildPlugin({ contentSecurityPolicy: "default-src 'self'", ...PAGE_OPTIONS });
    (plugin.configResolved as (config: { command: string }) => void)({ command: 'build' });
    const emitted: { fileName: string; source: string }[] = [];
    const hook = plugin.generateBundle as {
      handler: (this: unknown, options: unknown, bundle: unknown) => void;
    };
    hook.handler.call(
      { emitFile: (file: { fileName: string; source: string }) => emitted.push(file) },
      {},
      {
        'assets/ppocr_keys_v1-vA51VXJE.txt': {
          type: 'asset',
          fileName: 'assets/ppocr_keys_v1-vA51VXJE.txt',
          source: 'code',
        },
        'assets/index-89xCIrYw.js': { type: 'chunk', fileName: 'assets/index-89xCIrYw.js', code: 'app' },
      },
    );
    const list = JSON.parse(emitted.find((file) => file.fileName === 'ocr_files.json')!.source);
    // The source 'code' is four bytes, hence both sizes. The comparison covers the whole array, so
    // the app chunk must be absent.
    expect(list.files).toEqual([
      {
        url: '/assets/ppocr_keys_v1-vA51VXJE.txt',
        bytes: 4,
        transferBytes: 4,
        sha256: '5694d08a2e53ffcae0c3103e5ad6f6076abd960eb1f8a56577040bc1028f702b',
      },
    ]);
  });
});
