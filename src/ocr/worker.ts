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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
        (error: unknown) => reply({ type: 'unready', message: messageOf(error) }),
      );
      return;
    }
    const started = performance.now();
    let engineFailed = false;
    try {
      const starting = getEngine().catch((error: unknown) => {
        engineFailed = true;
        throw error;
      });
      const [ocr, image] = await Promise.all([starting, decodeBlob(request.image)]);
      const text = await ocr.recognize(image);
      reply({ type: 'result', id: request.id, text, ms: performance.now() - started });
    } catch (error) {
      // The page checks the engine's files only when the engine itself failed to start.
      reply({ type: 'failed', id: request.id, message: messageOf(error), engine: engineFailed });
    }
  };
}
