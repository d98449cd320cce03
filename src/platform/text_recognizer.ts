// On-device text recognition (PP-OCR in a Web Worker). Recognises Chinese mixed with Latin
// letters and digits; the whole text comes as lines joined by "\n" in reading order.
import { OCR_ERRORS, ocrError } from '../ocr/errors';
import type { RecognizedText } from '../ocr/worker_client';

export type { RecognizedText };

export interface TextRecognizer {
  /** Recognise the picture at `path` (an object URL, blob: or http(s) URL in the browser). Rejects with an Error on an unreadable picture; resolves with text '' when there is none. */
  processImage(path: string): Promise<RecognizedText>;
  /** Start loading the engine ahead of use (called when the crop screen opens). Never throws. */
  warmUp(): void;
}

let engine: Promise<TextRecognizer> | undefined;

// The engine's code, worker and models load on first use only, never at app start. The
// dependency runs one way: the engine's worker client knows nothing of this interface.
function loadEngine(): Promise<TextRecognizer> {
  if (!engine) {
    engine = import('../ocr/worker_client').then((m) => new m.WorkerTextRecognizer());
    engine.catch(() => (engine = undefined));
  }
  return engine;
}

export const defaultTextRecognizer: TextRecognizer = {
  async processImage(path) {
    let recognizer: TextRecognizer;
    try {
      recognizer = await loadEngine();
    } catch (error) {
      throw ocrError(OCR_ERRORS.engineFailed, error);
    }
    return recognizer.processImage(path);
  },
  warmUp() {
    loadEngine().then(
      (recognizer) => recognizer.warmUp(),
      () => undefined,
    );
  },
};
