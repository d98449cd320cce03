// The app's side of the recognition worker, against a fake worker.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkerTextRecognizer } from '../src/ocr/worker_client';
import type { WorkerReply, WorkerRequest } from '../src/ocr/worker_protocol';

const PICTURE = 'data:image/jpeg;base64,/9j/4AAQ';

class FakeWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;

  constructor(private readonly answer?: (request: WorkerRequest) => WorkerReply | undefined) {}

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    const reply = this.answer?.(request);
    if (reply) queueMicrotask(() => this.onmessage?.({ data: reply } as MessageEvent<WorkerReply>));
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
}

function recognizerWith(...workers: FakeWorker[]) {
  return recognizerPreparedBy(() => Promise.resolve(), ...workers);
}

/** `prepare` stands for bringing the engine's files into the cache, `repair` for checking them in full. */
function recognizerPreparedBy(
  prepare: () => Promise<void>,
  ...workers: FakeWorker[]
): { recognizer: WorkerTextRecognizer; made: FakeWorker[] } {
  return recognizerRepairedBy(prepare, () => Promise.resolve(false), ...workers);
}

function recognizerRepairedBy(
  prepare: () => Promise<void>,
  repair: () => Promise<boolean>,
  ...workers: FakeWorker[]
) {
  const made: FakeWorker[] = [];
  const factory = () => {
    const next = workers[made.length];
    if (!next) throw new Error('no more workers');
    made.push(next);
    return next as unknown as Worker;
  };
  return { recognizer: new WorkerTextRecognizer(factory, 5_000, prepare, repair), made };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkerTextRecognizer', () => {
  it('sends the picture to the worker and gives back its text', async () => {
    const worker = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: '1+1=2\n答：2', ms: 5 } : undefined,
    );
    const { recognizer } = recognizerWith(worker);
    await expect(recognizer.processImage(PICTURE)).resolves.toEqual({ text: '1+1=2\n答：2' });
    const sent = worker.received[0];
    expect(sent?.type).toBe('recognize');
    expect(sent?.type === 'recognize' && sent.image.size).toBe(6);
  });

  it('gives an empty text as it is', async () => {
    const worker = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: '', ms: 5 } : undefined,
    );
    await expect(recognizerWith(worker).recognizer.processImage(PICTURE)).resolves.toEqual({ text: '' });
  });

  it("rejects with the worker's message when the picture cannot be read", async () => {
    const worker = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'failed', id: r.id, message: '图片已损坏，无法解码' } : undefined,
    );
    const result = recognizerWith(worker).recognizer.processImage(PICTURE);
    await expect(result).rejects.toBeInstanceOf(Error);
    await expect(result).rejects.toThrow('图片已损坏，无法解码');
  });

  it('rejects an address that cannot be fetched without starting the worker', async () => {
    const { recognizer, made } = recognizerWith(new FakeWorker());
    await expect(recognizer.processImage('http://127.0.0.1:9/gone.jpg')).rejects.toThrow('无法读取图片');
    expect(made).toHaveLength(0);
  });

  it('gives up on a worker that never answers and starts a fresh one next time', async () => {
    vi.useFakeTimers();
    const silent = new FakeWorker();
    const answering = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: '好', ms: 1 } : undefined,
    );
    const { recognizer, made } = recognizerWith(silent, answering);
    const first = recognizer.processImage(PICTURE);
    const settled = expect(first).rejects.toThrow('识别超时');
    await vi.advanceTimersByTimeAsync(5_001);
    await settled;
    expect(silent.terminated).toBe(true);
    await expect(recognizer.processImage(PICTURE)).resolves.toEqual({ text: '好' });
    expect(made).toHaveLength(2);
  });

  it('fails every waiting capture when the worker dies, and recovers', async () => {
    const dying = new FakeWorker();
    const answering = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: 'ok', ms: 1 } : undefined,
    );
    const { recognizer } = recognizerWith(dying, answering);
    const a = recognizer.processImage(PICTURE);
    const b = recognizer.processImage(PICTURE);
    await vi.waitFor(() => expect(dying.received).toHaveLength(2));
    dying.fail('out of memory');
    await expect(a).rejects.toThrow('识别引擎加载失败（out of memory）');
    await expect(b).rejects.toThrow('识别引擎加载失败');
    await expect(recognizer.processImage(PICTURE)).resolves.toEqual({ text: 'ok' });
  });

  it('answers each capture with its own reply when they overlap', async () => {
    const worker = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: `#${r.id}`, ms: 1 } : undefined,
    );
    const { recognizer } = recognizerWith(worker);
    const [a, b] = await Promise.all([recognizer.processImage(PICTURE), recognizer.processImage(PICTURE)]);
    expect([a.text, b.text]).toEqual(['#1', '#2']);
  });

  it('warms up without throwing, even when no worker can be made', async () => {
    const { recognizer } = recognizerWith();
    expect(() => recognizer.warmUp()).not.toThrow();
    const worker = new FakeWorker();
    const ok = recognizerWith(worker).recognizer;
    ok.warmUp();
    await vi.waitFor(() => expect(worker.received).toEqual([{ type: 'warmUp' }]));
  });

  it('starts the worker only once the engine files are cached, so they are not fetched twice', async () => {
    let filesIn!: () => void;
    const files = new Promise<void>((resolve) => (filesIn = resolve));
    const worker = new FakeWorker();
    const { recognizer, made } = recognizerPreparedBy(() => files, worker);
    recognizer.warmUp();
    await Promise.resolve();
    expect(made).toHaveLength(0);
    filesIn();
    await vi.waitFor(() => expect(worker.received).toEqual([{ type: 'warmUp' }]));
  });

  it('a failed download fails the capture with its own message and starts no worker', async () => {
    const { recognizer, made } = recognizerPreparedBy(
      () => Promise.reject(new Error('HTTP 503')),
      new FakeWorker(),
    );
    recognizer.warmUp();
    await expect(recognizer.processImage(PICTURE)).rejects.toThrow('识别引擎下载失败（HTTP 503）');
    expect(made).toHaveLength(0);
  });
});

describe('an engine that does not start on the stored files', () => {
  const ENGINE_FAILED = "识别引擎加载失败（Can't create a session）";
  const engineFails = () =>
    new FakeWorker((r) =>
      r.type === 'recognize'
        ? { type: 'failed', id: r.id, message: ENGINE_FAILED, engine: true }
        : { type: 'unready', message: ENGINE_FAILED },
    );
  const answers = () =>
    new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'result', id: r.id, text: '好', ms: 1 } : undefined,
    );

  it('has the files checked, and with a damaged one replaced tries once more on a fresh worker', async () => {
    const repair = vi.fn(() => Promise.resolve(true));
    const broken = engineFails();
    const { recognizer, made } = recognizerRepairedBy(() => Promise.resolve(), repair, broken, answers());
    await expect(recognizer.processImage(PICTURE)).resolves.toEqual({ text: '好' });
    expect(repair).toHaveBeenCalledTimes(1);
    expect(broken.terminated).toBe(true);
    expect(made).toHaveLength(2);
  });

  it('with every file intact the capture fails with the engine’s message and is not tried again', async () => {
    const repair = vi.fn(() => Promise.resolve(false));
    const broken = engineFails();
    const { recognizer } = recognizerRepairedBy(() => Promise.resolve(), repair, broken);
    await expect(recognizer.processImage(PICTURE)).rejects.toThrow(ENGINE_FAILED);
    expect(broken.received.filter((r) => r.type === 'recognize')).toHaveLength(1);
  });

  it('a failure of the picture itself checks no files', async () => {
    const repair = vi.fn(() => Promise.resolve(true));
    const worker = new FakeWorker((r) =>
      r.type === 'recognize' ? { type: 'failed', id: r.id, message: '图片已损坏，无法解码' } : undefined,
    );
    const { recognizer } = recognizerRepairedBy(() => Promise.resolve(), repair, worker);
    await expect(recognizer.processImage(PICTURE)).rejects.toThrow('图片已损坏，无法解码');
    expect(repair).not.toHaveBeenCalled();
  });

  it('a re-download that fails says the download failed', async () => {
    const { recognizer } = recognizerRepairedBy(
      () => Promise.resolve(),
      () => Promise.reject(new Error('下载的文件不完整')),
      engineFails(),
    );
    await expect(recognizer.processImage(PICTURE)).rejects.toThrow('识别引擎下载失败（下载的文件不完整）');
  });

  it('found while warming up, the files are checked at once and the capture runs on a fresh worker', async () => {
    const repair = vi.fn(() => Promise.resolve(true));
    const broken = engineFails();
    const { recognizer, made } = recognizerRepairedBy(() => Promise.resolve(), repair, broken, answers());
    recognizer.warmUp();
    await vi.waitFor(() => expect(broken.terminated).toBe(true));
    expect(repair).toHaveBeenCalledTimes(1);
    await expect(recognizer.processImage(PICTURE)).resolves.toEqual({ text: '好' });
    expect(made).toHaveLength(2);
  });
});

describe('defaultTextRecognizer', () => {
  it('loads the engine on first use and turns a missing Worker into an Error', async () => {
    const { defaultTextRecognizer } = await import('../src/platform/text_recognizer');
    // Node has no Web Worker: the engine cannot start, and says so.
    expect(() => defaultTextRecognizer.warmUp()).not.toThrow();
    const result = defaultTextRecognizer.processImage(PICTURE);
    await expect(result).rejects.toBeInstanceOf(Error);
    await expect(result).rejects.toThrow('识别引擎加载失败');
  });
});
