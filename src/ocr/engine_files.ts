// The recogniser's files (about 18 MB to download, 31 MB stored) go into Cache Storage the first
// time a capture starts, one file at a time, so a broken download resumes with the files still
// missing; the progress is published for the crop screen. The recognition worker and the
// service worker read the files from that cache, so a capture works offline once they are in.
// Only a file of the listed size and hash is stored, and a stored file that no longer matches is
// dropped and fetched again, so a cut or damaged copy never stays.
import { ENGINE_CACHE_NAME, ENGINE_FILES_URL } from '../platform/offline_cache';

export interface EngineFileEntry {
  url: string;
  /** Size as stored, which is what the download yields once decoded. */
  bytes: number;
  /** About what the download costs on the network (compressed). */
  transferBytes: number;
  /** SHA-256 of the stored file, lower-case hex. */
  sha256: string;
}

export type EngineFilesStatus =
  | { phase: 'idle' }
  | { phase: 'checking' }
  | { phase: 'downloading'; loadedBytes: number; totalBytes: number }
  | { phase: 'ready' }
  | { phase: 'failed'; loadedBytes: number; totalBytes: number; reason: string };

export interface EngineFilesView {
  readonly status: EngineFilesStatus;
  subscribe(listener: () => void): () => void;
  /** Starts (or restarts after a failure) the download; resolves once every file is cached. */
  ensure(): Promise<void>;
}

/** Every download asks the network: a short reply the HTTP cache kept must not come back. */
export const DOWNLOAD_INIT: RequestInit = { cache: 'reload', credentials: 'same-origin' };

/** What the downloader needs of the browser; tests pass fakes. */
export interface EngineFilesPlatform {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** undefined where there is no Cache Storage (an insecure page, the Android app). */
  openCache(): Promise<Cache> | undefined;
  /** Asks the browser not to evict the files when space runs low. */
  persist(): void;
}

/** The phone has no room left for the files: recognition then loads them from the network. */
function isStorageFull(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** Throws unless `value` is the list the build writes. */
export function parseEngineFileList(value: unknown): EngineFileEntry[] {
  const files = (value as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) throw new Error('文件清单格式不对');
  return files.map((entry: unknown) => {
    const { url, bytes, transferBytes, sha256 } = (entry ?? {}) as Record<string, unknown>;
    const size = (n: unknown) => typeof n === 'number' && Number.isInteger(n) && n >= 0;
    // Only files of the app itself: a list must not send the downloader anywhere else.
    if (typeof url !== 'string' || !/^\/assets\/[\w.-]+$/.test(url) || !size(bytes) || !size(transferBytes)) {
      throw new Error('文件清单格式不对');
    }
    if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) throw new Error('文件清单格式不对');
    return { url, bytes: bytes as number, transferBytes: transferBytes as number, sha256 };
  });
}

const PROGRESS_STEP_MS = 100;

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export class EngineFiles implements EngineFilesView {
  private current: EngineFilesStatus = { phase: 'idle' };
  private running: Promise<number> | undefined;
  private repairing: Promise<boolean> | undefined;
  private readonly listeners = new Set<() => void>();
  private lastEmit = 0;

  constructor(
    private readonly platform: EngineFilesPlatform,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get status(): EngineFilesStatus {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  ensure(): Promise<void> {
    if (this.current.phase === 'ready') return Promise.resolve();
    return this.start(false).then(() => undefined);
  }

  /**
   * After the engine failed to start on the stored files: checks each one against its hash,
   * drops those that differ and fetches them again (with the same progress as a first
   * download). True when a file was replaced, so starting the engine again may now work.
   */
  repair(): Promise<boolean> {
    this.repairing ??= (async () => {
      // A download under way finishes first; the check then covers what it stored.
      while (this.running) await this.running.catch(() => undefined);
      return (await this.start(true)) > 0;
    })().finally(() => (this.repairing = undefined));
    return this.repairing;
  }

  private start(checkHashes: boolean): Promise<number> {
    this.running ??= this.run(checkHashes).finally(() => (this.running = undefined));
    return this.running;
  }

  private set(status: EngineFilesStatus, force = true): void {
    const at = this.now();
    if (!force && at - this.lastEmit < PROGRESS_STEP_MS) {
      this.current = status;
      return;
    }
    this.lastEmit = at;
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }

  /** Resolves with the number of stored files that were dropped as damaged. */
  private async run(checkHashes: boolean): Promise<number> {
    const opening = this.platform.openCache();
    if (!opening) {
      this.set({ phase: 'ready' });
      return 0;
    }
    this.set({ phase: 'checking' });
    let loaded = 0;
    let total = 0;
    let dropped = 0;
    try {
      const cache = await opening;
      const files = await this.fileList();
      total = files.reduce((sum, file) => sum + file.transferBytes, 0);
      const missing: EngineFileEntry[] = [];
      for (const file of files) {
        const stored = await cache.match(file.url);
        if (stored && (await this.intact(stored, file, checkHashes))) {
          loaded += file.transferBytes;
          continue;
        }
        if (stored) {
          await cache.delete(file.url);
          dropped++;
        }
        missing.push(file);
      }
      for (const file of missing) {
        const before = loaded;
        // Shown before the first byte arrives, so a slow start is not a blank moment.
        this.set({ phase: 'downloading', loadedBytes: loaded, totalBytes: total });
        try {
          await this.download(cache, file, (fraction) => {
            loaded = before + Math.round(fraction * file.transferBytes);
            this.set({ phase: 'downloading', loadedBytes: loaded, totalBytes: total }, false);
          });
        } catch (error) {
          if (!isStorageFull(error)) throw error;
          // Capture still works online; only working offline has to wait for free space.
          this.set({ phase: 'ready' });
          return dropped;
        }
        loaded = before + file.transferBytes;
      }
      await this.dropOtherVersions(cache, files);
      if (missing.length > 0) this.platform.persist();
      this.set({ phase: 'ready' });
      return dropped;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.set({ phase: 'failed', loadedBytes: loaded, totalBytes: total, reason });
      throw error;
    }
  }

  private async fileList(): Promise<EngineFileEntry[]> {
    const response = await this.platform.fetch(ENGINE_FILES_URL);
    // A build without the list: the engine then fetches its files itself.
    if (response.status === 404) return [];
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return parseEngineFileList(await response.json());
  }

  /** The size is checked on every start (cheap); the hash only when asked (reads the file). */
  private async intact(stored: Response, file: EngineFileEntry, checkHash: boolean): Promise<boolean> {
    try {
      if (!checkHash) return (await stored.blob()).size === file.bytes;
      const bytes = new Uint8Array(await stored.arrayBuffer());
      return bytes.length === file.bytes && (await sha256Hex(bytes)) === file.sha256;
    } catch {
      // An entry the browser can no longer read is as good as gone.
      return false;
    }
  }

  private async download(cache: Cache, file: EngineFileEntry, onProgress: (fraction: number) => void) {
    const response = await this.platform.fetch(file.url, DOWNLOAD_INIT);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
    const reader = response.body.getReader();
    const bytes = new Uint8Array(file.bytes);
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (received + value.length > file.bytes) {
        void reader.cancel().catch(() => undefined);
        throw new Error('下载的文件已损坏');
      }
      bytes.set(value, received);
      received += value.length;
      onProgress(Math.min(1, received / Math.max(1, file.bytes)));
    }
    // A cut connection can end a body early; a short file must never be kept.
    if (received !== file.bytes) throw new Error('下载的文件不完整');
    // Nor one of the right length with other bytes (a proxy's error page, a damaged copy).
    if ((await sha256Hex(bytes)) !== file.sha256) throw new Error('下载的文件已损坏');
    const headers = new Headers(response.headers);
    headers.delete('Content-Encoding');
    headers.set('Content-Length', String(received));
    await cache.put(file.url, new Response(new Blob([bytes as BlobPart]), { status: 200, headers }));
  }

  /** Files of earlier builds go once the current set is complete. */
  private async dropOtherVersions(cache: Cache, files: EngineFileEntry[]): Promise<void> {
    const wanted = new Set(files.map((file) => file.url));
    for (const request of await cache.keys()) {
      if (!wanted.has(new URL(request.url).pathname)) await cache.delete(request);
    }
  }
}

const browserPlatform: EngineFilesPlatform = {
  fetch: (url, init) => fetch(url, init ?? { credentials: 'same-origin' }),
  // The development server has no file list (it would answer with the page instead).
  openCache: () =>
    import.meta.env.PROD && globalThis.caches && !isNativeShell()
      ? caches.open(ENGINE_CACHE_NAME)
      : undefined,
  persist: () => {
    navigator.storage?.persist?.().catch(() => undefined);
  },
};

// The Android app ships the files inside the APK: copying them into a cache would only double
// the space they take. Capacitor marks its WebView with this global.
function isNativeShell(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return capacitor?.isNativePlatform?.() === true;
}

/** The app's one downloader. */
export const engineFiles = new EngineFiles(browserPlatform);

interface NetworkInformationLike {
  type?: string;
  saveData?: boolean;
  metered?: boolean;
}

/** True when the browser says the connection is Wi-Fi or wired, or not metered. */
export function onUnmeteredNetwork(connection: NetworkInformationLike | undefined): boolean {
  if (!connection || connection.saveData) return false;
  if (connection.metered === false) return true;
  return connection.type === 'wifi' || connection.type === 'ethernet';
}

/** Once home is idle (consent given): fetch the files ahead of the first capture on Wi-Fi. */
export function prefetchEngineFilesIfUnmetered(): void {
  const connection = (navigator as { connection?: NetworkInformationLike }).connection;
  if (!onUnmeteredNetwork(connection)) return;
  engineFiles.ensure().catch(() => undefined);
}
