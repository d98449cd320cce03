import { describe, expect, it, vi } from 'vitest';
import { EngineFiles, onUnmeteredNetwork, parseEngineFileList, type EngineFilesStatus } from './engine_files';

/** A Cache Storage bucket in memory, keyed by path. */
class MemoryCache {
  readonly entries = new Map<string, Response>();
  async match(url: string) {
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response) {
    this.entries.set(url, response);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(`http://app.test${url}`));
  }
  async delete(request: Request) {
    return this.entries.delete(new URL(request.url).pathname);
  }
}

const LIST = {
  files: [
    { url: '/assets/worker-AAAAAAAA.js', bytes: 4, transferBytes: 2 },
    { url: '/assets/det-BBBBBBBB.onnx', bytes: 6, transferBytes: 6 },
  ],
};

/** The service: the list and the files, with a way to break one file's download. */
function service(overrides: Record<string, () => Response> = {}) {
  const fetched: string[] = [];
  const bodies: Record<string, string> = {
    '/assets/worker-AAAAAAAA.js': 'code',
    '/assets/det-BBBBBBBB.onnx': 'model!',
  };
  const fetch = async (url: string) => {
    fetched.push(url);
    if (overrides[url]) return overrides[url]!();
    if (url === '/ocr_files.json') return Response.json(LIST);
    const body = bodies[url];
    if (body === undefined) return new Response('', { status: 404 });
    return new Response(body, {
      headers: { 'Content-Type': 'text/javascript', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    });
  };
  return { fetch, fetched };
}

function downloader(fetch: (url: string) => Promise<Response>, cache = new MemoryCache()) {
  const persist = vi.fn();
  const files = new EngineFiles(
    { fetch, openCache: () => Promise.resolve(cache as unknown as Cache), persist },
    () => 0,
  );
  const seen: EngineFilesStatus[] = [];
  files.subscribe(() => seen.push(files.status));
  return { files, cache, seen, persist };
}

describe('the recogniser files download', () => {
  it('caches every file with its headers and reports progress in transfer bytes up to the total', async () => {
    const { fetch } = service();
    const { files, cache, seen } = downloader(fetch);
    await files.ensure();
    expect(files.status).toEqual({ phase: 'ready' });
    expect([...cache.entries.keys()].sort()).toEqual([
      '/assets/det-BBBBBBBB.onnx',
      '/assets/worker-AAAAAAAA.js',
    ]);
    const worker = cache.entries.get('/assets/worker-AAAAAAAA.js')!;
    expect(await worker.clone().text()).toBe('code');
    // The worker script must stay cross-origin isolated when it comes from the cache.
    expect(worker.headers.get('Cross-Origin-Embedder-Policy')).toBe('require-corp');
    const downloading = seen.filter((s) => s.phase === 'downloading');
    expect(downloading[0]).toEqual({ phase: 'downloading', loadedBytes: 0, totalBytes: 8 });
    expect(downloading.every((s) => s.phase === 'downloading' && s.totalBytes === 8)).toBe(true);
  });

  it('with the phone’s storage full it stops caching and lets recognition load the files itself', async () => {
    const { fetch } = service();
    const cache = new MemoryCache();
    cache.put = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const { files, persist } = downloader(fetch, cache);
    await files.ensure();
    expect(files.status).toEqual({ phase: 'ready' });
    expect(persist).not.toHaveBeenCalled();
  });

  it('asks the browser to keep the files once they are all in', async () => {
    const { fetch } = service();
    const { files, persist } = downloader(fetch);
    await files.ensure();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('resumes after a failure with only the files still missing', async () => {
    let broken = true;
    const { fetch, fetched } = service({
      '/assets/det-BBBBBBBB.onnx': () => {
        if (broken) throw new TypeError('Failed to fetch');
        return new Response('model!');
      },
    });
    const { files } = downloader(fetch);
    await expect(files.ensure()).rejects.toThrow('Failed to fetch');
    expect(files.status).toMatchObject({ phase: 'failed', loadedBytes: 2, totalBytes: 8 });

    broken = false;
    await files.ensure();
    expect(files.status.phase).toBe('ready');
    expect(fetched.filter((url) => url === '/assets/worker-AAAAAAAA.js')).toHaveLength(1);
  });

  it('never keeps a file cut short, and fails so the student can retry', async () => {
    const { fetch } = service({ '/assets/det-BBBBBBBB.onnx': () => new Response('mod') });
    const { files, cache } = downloader(fetch);
    await expect(files.ensure()).rejects.toThrow('下载的文件不完整');
    expect(cache.entries.has('/assets/det-BBBBBBBB.onnx')).toBe(false);
    expect(files.status.phase).toBe('failed');
  });

  it.each([
    ['an HTTP error', () => new Response('', { status: 503 }), 'HTTP 503'],
    ['not JSON', () => new Response('<html>'), ''],
    ['no file list', () => Response.json({ version: 1 }), '文件清单格式不对'],
    [
      'a file elsewhere',
      () => Response.json({ files: [{ url: 'https://evil.test/x.js', bytes: 1, transferBytes: 1 }] }),
      '文件清单格式不对',
    ],
    [
      'a negative size',
      () => Response.json({ files: [{ url: '/assets/a.js', bytes: -1, transferBytes: 1 }] }),
      '文件清单格式不对',
    ],
  ])('a list with %s fails the download without fetching anything else', async (_case, reply, message) => {
    const { fetch, fetched } = service({ '/ocr_files.json': reply });
    const { files } = downloader(fetch);
    await expect(files.ensure()).rejects.toThrow(message);
    expect(fetched).toEqual(['/ocr_files.json']);
  });

  it('with everything cached it fetches only the list, shows no download, and drops older builds’ files', async () => {
    const cache = new MemoryCache();
    await cache.put('/assets/worker-AAAAAAAA.js', new Response('code'));
    await cache.put('/assets/det-BBBBBBBB.onnx', new Response('model!'));
    await cache.put('/assets/det-OLDOLDOL.onnx', new Response('old'));
    const { fetch, fetched } = service();
    const { files, seen } = downloader(fetch, cache);
    await files.ensure();
    expect(fetched).toEqual(['/ocr_files.json']);
    expect(seen.some((s) => s.phase === 'downloading')).toBe(false);
    expect(cache.entries.has('/assets/det-OLDOLDOL.onnx')).toBe(false);
  });

  it('one download at a time: overlapping calls share it', async () => {
    const { fetch, fetched } = service();
    const { files } = downloader(fetch);
    await Promise.all([files.ensure(), files.ensure()]);
    expect(fetched.filter((url) => url === '/ocr_files.json')).toHaveLength(1);
  });

  it('without Cache Storage (the Android app) there is nothing to download', async () => {
    const { fetch, fetched } = service();
    const files = new EngineFiles({ fetch, openCache: () => undefined, persist: () => undefined });
    await files.ensure();
    expect(files.status.phase).toBe('ready');
    expect(fetched).toEqual([]);
  });

  it('a build without the list leaves the engine to fetch its own files', async () => {
    const { fetch } = service({ '/ocr_files.json': () => new Response('', { status: 404 }) });
    const { files } = downloader(fetch);
    await files.ensure();
    expect(files.status.phase).toBe('ready');
  });
});

describe('parseEngineFileList', () => {
  it('reads the list the build writes', () => {
    expect(parseEngineFileList(LIST)).toEqual(LIST.files);
  });
});

describe('background download only on an unmetered network', () => {
  it.each([
    ['Wi-Fi', { type: 'wifi' }, true],
    ['wired', { type: 'ethernet' }, true],
    ['said not metered', { metered: false }, true],
    ['mobile data', { type: 'cellular' }, false],
    ['Wi-Fi with data saver on', { type: 'wifi', saveData: true }, false],
    ['no type given (most desktop browsers)', {}, false],
    ['no Network Information API', undefined, false],
  ])('%s: %s', (_case, connection, expected) => {
    expect(onUnmeteredNetwork(connection)).toBe(expected);
  });
});
