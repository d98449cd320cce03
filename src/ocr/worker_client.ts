// The app's side of the recognition worker. Loaded on the first capture only, so neither
// this code nor the engine is part of the start-up bundle.
import { engineFiles } from './engine_files';
import { OCR_ERRORS, ocrError } from './errors';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

/** Longest wait for one picture, engine start included, before the worker is given up. */
export const RECOGNITION_TIMEOUT_MS = 60_000;

interface Pending {
  resolve: (text: RecognizedText) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export type WorkerFactory = () => Worker;

/** The engine did not start (as opposed to one picture failing): its files may be damaged. */
class EngineStartError extends Error {}

const defaultWorkerFactory: WorkerFactory = () =>
  new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'ocr' });

async function readPicture(path: string): Promise<Blob> {
  let response: Response;
  try {
    response = await fetch(path);
  } catch (error) {
    throw ocrError(OCR_ERRORS.readFailed, error);
  }
  if (!response.ok) throw ocrError(OCR_ERRORS.readFailed, `HTTP ${response.status}`);
  return response.blob();
}

function engineStartError(cause: unknown): EngineStartError {
  const error = ocrError(OCR_ERRORS.engineFailed, cause);
  return new EngineStartError(error.message, { cause: error.cause });
}

/** What a recognition gives back; the platform's recogniser interface takes the same shape. */
export interface RecognizedText {
  text: string;
}

export class WorkerTextRecognizer {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly createWorker: WorkerFactory = defaultWorkerFactory,
    private readonly timeoutMs = RECOGNITION_TIMEOUT_MS,
    /** Brings the engine's files into the cache first, so the worker never downloads them twice. */
    private readonly prepareFiles: () => Promise<void> = () => engineFiles.ensure(),
    /** Checks the cached files in full and fetches damaged ones again; true when one was replaced. */
    private readonly repairFiles: () => Promise<boolean> = () => engineFiles.repair(),
  ) {}

  warmUp(): void {
    this.prepareFiles().then(
      () => {
        try {
          this.post({ type: 'warmUp' });
        } catch {
          // Warming up is only a head start; the capture itself reports any failure.
        }
      },
      () => undefined,
    );
  }

  async processImage(path: string): Promise<RecognizedText> {
    try {
      await this.prepareFiles();
    } catch (error) {
      throw ocrError(OCR_ERRORS.downloadFailed, error);
    }
    const image = await readPicture(path);
    try {
      return await this.recognize(image);
    } catch (error) {
      if (!(error instanceof EngineStartError)) throw error;
      // The files the engine failed on may be damaged: once they are replaced, one more try.
      let replaced: boolean;
      try {
        replaced = await this.repairFiles();
      } catch (repairError) {
        throw ocrError(OCR_ERRORS.downloadFailed, repairError);
      }
      if (!replaced) throw error;
      this.restart();
      return await this.recognize(image);
    }
  }

  private recognize(image: Blob): Promise<RecognizedText> {
    const id = this.nextId++;
    return new Promise<RecognizedText>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A worker that does not answer may be stuck in a model call: start afresh next time.
        this.stop(ocrError(OCR_ERRORS.timeout));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.post({ type: 'recognize', id, image });
      } catch (error) {
        this.settle(id)?.reject(engineStartError(error));
      }
    });
  }

  private post(message: WorkerRequest): void {
    if (!this.worker) {
      const worker = this.createWorker();
      worker.onmessage = (event: MessageEvent<WorkerReply>) => this.onReply(event.data);
      worker.onerror = (event) => {
        event.preventDefault?.();
        this.stop(engineStartError(event.message || undefined));
      };
      worker.onmessageerror = () => this.stop(ocrError(OCR_ERRORS.stopped));
      this.worker = worker;
    }
    this.worker.postMessage(message);
  }

  private settle(id: number): Pending | undefined {
    const entry = this.pending.get(id);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.pending.delete(id);
    return entry;
  }

  private onReply(reply: WorkerReply): void {
    if (reply.type === 'ready') return;
    if (reply.type === 'unready') {
      // Found while the student is still framing the picture: the crop screen shows the
      // files being fetched again, and the capture then starts on a fresh worker.
      this.repairFiles().then(
        (replaced) => replaced && this.restart(),
        () => undefined,
      );
      return;
    }
    const entry = this.settle(reply.id);
    if (!entry) return;
    if (reply.type === 'result') entry.resolve({ text: reply.text });
    else entry.reject(reply.engine ? new EngineStartError(reply.message) : new Error(reply.message));
  }

  /** A fresh worker for the next request, unless one is waiting on this one. */
  private restart(): void {
    if (this.pending.size > 0) return;
    this.worker?.terminate();
    this.worker = undefined;
  }

  /** Ends the worker and fails every capture still waiting on it. */
  private stop(error: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const id of [...this.pending.keys()]) this.settle(id)?.reject(error);
  }
}
