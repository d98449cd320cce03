// Bench page: the app's recogniser (worker) and, for CPU-throttled figures, the same
// pipeline on the page itself, where DevTools throttling reaches it.
import { defaultTextRecognizer } from '../../src/platform/text_recognizer';
import type { OcrEngine } from '../../src/ocr/engine';

export interface Timed {
  text: string;
  ms: number;
  error?: string;
}

let pageEngine: Promise<OcrEngine> | undefined;

const bench = {
  crossOriginIsolated: globalThis.crossOriginIsolated,
  /** Through the app's recogniser: a Web Worker, started on the first call. */
  async capture(url: string): Promise<Timed> {
    const started = performance.now();
    try {
      const { text } = await defaultTextRecognizer.processImage(url);
      return { text, ms: performance.now() - started };
    } catch (error) {
      return { text: '', ms: performance.now() - started, error: (error as Error).message };
    }
  },
  /**
   * The same decoding and engine on the page's main thread, with `threads` WASM threads
   * (the first call fixes the count for the page).
   */
  async onPage(
    url: string,
    threads = 1,
  ): Promise<Timed & { engineMs: number; timings: OcrEngine['lastTimings'] }> {
    const { createBrowserEngine } = await import('../../src/ocr/browser_engine');
    const { decodeBlob } = await import('../../src/ocr/browser_decode');
    const engineStart = performance.now();
    pageEngine ??= createBrowserEngine(threads);
    const engine = await pageEngine;
    const engineMs = performance.now() - engineStart;
    const started = performance.now();
    const blob = await (await fetch(url)).blob();
    const text = await engine.recognize(await decodeBlob(blob));
    return { text, ms: performance.now() - started, engineMs, timings: engine.lastTimings };
  },
};

(globalThis as unknown as { ocrBench: typeof bench }).ocrBench = bench;
document.getElementById('status')!.textContent = 'ready';
