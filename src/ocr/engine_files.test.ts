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
  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : new URL(request.url).pathname);
  }
}

const WORKER_SHA256 = '5694d08a2e53ffcae0c3103e5ad6f6076abd960eb1f8a56577040bc1028f702b';
const LIST = {
  files: [
    { url: '/assets/worker-AAAAAAAA.js', bytes: 4, transferBytes: 2, sha256: WORKER_SHA256 },
    {
      url: '/assets/det-BBBBBBBB.onnx',
      bytes: 6,
      transferBytes: 6,
      sha256: '34d3bf973d9c22336e10e015bb36c9e6f4c7b357569cab0f5cf4f1d5c01e1d66',
    },
  ],
};

/** The service: the list and the files, with a way to break one file's download. */
function service(overrides: Record<string, () => Response> = {}) {
  const fetched: string[] = [];
  const inits: (RequestInit | undefined)[] = [];
  const bodies: Record<string, string> = {
    '/assets/worker-AAAAAAAA.js': 'code',
    '/assets/det-BBBBBBBB.onnx': 'model!',
  };
  const fetch = async (url: string, init?: RequestInit) => {
    fetched.push(url);
    inits.push(init);
    if (overrides[url]) return overrides[url]!();
    if (url === '/ocr_files.json') return Response.json(LIST);
    const body = bodies[url];
    if (body === undefined) return new Response('', { status: 404 });
    return new Response(body, {
      headers: { 'Content-Type': 'text/javascript', 'Cross-Origin-Embedder-Policy': 'require-corp' },
    });
  };
  return { fetch, fetched, inits };
}

function downloader(
  fetch: (url: string, init?: RequestInit) => Promise<Response>,
  cache = new MemoryCache(),
) {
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
      () =>
        Response.json({
          files: [{ url: '/assets/a.js', bytes: -1, transferBytes: 1, sha256: WORKER_SHA256 }],
        }),
      '文件清单格式不对',
    ],
    [
      'a file without its hash',
      () => Response.json({ files: [{ url: '/assets/a.js', bytes: 1, transferBytes: 1 }] }),
      '文件清单格式不对',
    ],
    [
      'a hash that is not SHA-256 hex',
      () =>
        Response.json({
          files: [{ url: '/assets/a.js', bytes: 1, transferBytes: 1, sha256: 'sha256-AAAA' }],
        }),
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

describe('a cut or damaged file never stays', () => {
  it('asks the network for every file, on the first try and on a retry, never the HTTP cache', async () => {
    let cut = true;
    const { fetch, fetched, inits } = service({
      '/assets/det-BBBBBBBB.onnx': () => new Response(cut ? 'mod' : 'model!'),
    });
    const { files } = downloader(fetch);
    await expect(files.ensure()).rejects.toThrow('下载的文件不完整');
    cut = false;
    await files.ensure();
    const fileFetches = inits.filter((_, i) => fetched[i] !== '/ocr_files.json');
    expect(fileFetches).toHaveLength(3);
    expect(fileFetches.every((init) => init?.cache === 'reload')).toBe(true);
  });

  it.each([
    ['of the right length with other bytes', 'MODEL!'],
    ['longer than listed', 'model!!'],
  ])('refuses a reply %s and stores nothing', async (_case, body) => {
    const { fetch } = service({ '/assets/det-BBBBBBBB.onnx': () => new Response(body) });
    const { files, cache } = downloader(fetch);
    await expect(files.ensure()).rejects.toThrow('下载的文件已损坏');
    expect(cache.entries.has('/assets/det-BBBBBBBB.onnx')).toBe(false);
    expect(files.status.phase).toBe('failed');
  });

  it.each([
    ['cut in half', 'mod'],
    ['emptied', ''],
  ])('a stored file %s is dropped at start and fetched again', async (_case, body) => {
    const cache = new MemoryCache();
    await cache.put('/assets/worker-AAAAAAAA.js', new Response('code'));
    await cache.put('/assets/det-BBBBBBBB.onnx', new Response(body));
    const { fetch, fetched } = service();
    const { files, seen } = downloader(fetch, cache);
    await files.ensure();
    expect(fetched).toEqual(['/ocr_files.json', '/assets/det-BBBBBBBB.onnx']);
    expect(await cache.entries.get('/assets/det-BBBBBBBB.onnx')!.clone().text()).toBe('model!');
    // The crop screen shows the download again, counting the file still good.
    expect(seen).toContainEqual({ phase: 'downloading', loadedBytes: 2, totalBytes: 8 });
  });

  it('a stored file of the right size but zeroed passes the start check; the check after an engine failure replaces it', async () => {
    const cache = new MemoryCache();
    await cache.put('/assets/worker-AAAAAAAA.js', new Response('code'));
    await cache.put('/assets/det-BBBBBBBB.onnx', new Response(new Uint8Array(6)));
    const { fetch, fetched } = service();
    const { files } = downloader(fetch, cache);
    await files.ensure();
    expect(fetched).toEqual(['/ocr_files.json']);

    await expect(files.repair()).resolves.toBe(true);
    expect(fetched.slice(1)).toEqual(['/ocr_files.json', '/assets/det-BBBBBBBB.onnx']);
    expect(await cache.entries.get('/assets/det-BBBBBBBB.onnx')!.clone().text()).toBe('model!');
    expect(files.status.phase).toBe('ready');
    // Everything intact now: nothing to replace, so the engine's failure has another cause.
    await expect(files.repair()).resolves.toBe(false);
    expect(fetched.filter((url) => url.startsWith('/assets/'))).toHaveLength(1);
  });

  it('the check waits for a download under way and then covers what it stored', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { fetch } = service({
      '/assets/det-BBBBBBBB.onnx': () =>
        new Response(
          new ReadableStream({
            async start(controller) {
              await held;
              controller.enqueue(new TextEncoder().encode('model!'));
              controller.close();
            },
          }),
        ),
    });
    const { files } = downloader(fetch);
    const download = files.ensure();
    const repaired = files.repair();
    release();
    await download;
    await expect(repaired).resolves.toBe(false);
    expect(files.status.phase).toBe('ready');
  });

  it('a failed re-download after the check fails the repair, so the capture says the download failed', async () => {
    const cache = new MemoryCache();
    await cache.put('/assets/worker-AAAAAAAA.js', new Response('code'));
    await cache.put('/assets/det-BBBBBBBB.onnx', new Response('MODEL!'));
    const { fetch } = service({
      '/assets/det-BBBBBBBB.onnx': () => {
        throw new TypeError('Failed to fetch');
      },
    });
    const { files } = downloader(fetch, cache);
    await expect(files.repair()).rejects.toThrow('Failed to fetch');
    expect(cache.entries.has('/assets/det-BBBBBBBB.onnx')).toBe(false);
    expect(files.status.phase).toBe('failed');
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
