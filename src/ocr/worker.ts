/// <reference lib="webworker" />
// The recognition worker: decoding and both models run here so the screen stays responsive.
import { decodeBlob } from './browser_decode';
import { createBrowserEngine } from './browser_engine';
import type { OcrEngine } from './engine';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let engine: Promise<OcrEngine> | undefined;

function getEngine(): Promise<OcrEngine> {
  if (!engine) {
    engine = createBrowserEngine();
    // A failed start (a model that did not load) is tried again on the next capture.
    engine.catch(() => (engine = undefined));
  }
  return engine;
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

// onnxruntime's own thread workers load the same chunk under this name; they must not
// answer the app's messages.
if (!scope.name.startsWith('em-pthread')) {
  scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
    const request = event.data;
    if (request.type === 'warmUp') {
      getEngine().then(
        () => reply({ type: 'ready' }),
        () => undefined,
      );
      return;
    }
    const started = performance.now();
    try {
      const [ocr, image] = await Promise.all([getEngine(), decodeBlob(request.image)]);
      const text = await ocr.recognize(image);
      reply({ type: 'result', id: request.id, text, ms: performance.now() - started });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      reply({ type: 'failed', id: request.id, message });
    }
  };
}
