import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  chooseEncoding,
  CompressedCache,
  compressNow,
  type Encoding,
  MIN_COMPRESS_BYTES,
} from './compression.ts';
import type { ServerConfig } from './config.ts';
import { FileLookup } from './file_lookup.ts';
import {
  appHeaders,
  ERROR_HEADERS,
  type HeaderSet,
  ISAD_HEADERS,
  isadCorsHeaders,
  POLICY_HEADERS,
} from './headers.ts';
import { applyLimits, DEFAULT_LIMITS, serverOptions, type ServerLimits } from './limits.ts';
import { POLICY_HTML } from './policy_page.ts';
import {
  cacheControl,
  errorCode,
  etagMatches,
  etagOf,
  findFile,
  type FoundFile,
  HashedNames,
  isCompressible,
  isHashedName,
  isMissing,
  mimeType,
  toRelativePath,
} from './static_files.ts';
import { checkStaticDir } from './static_dir.ts';

const ALLOWED_METHODS = 'GET, HEAD';

type Request = http.IncomingMessage;
type Response = http.ServerResponse;
type Headers = Record<string, string | number>;

function isReadMethod(req: Request): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

/** Statuses that never carry a body, nor so a body length. */
function isBodiless(status: number): boolean {
  return status === 204 || status === 304 || (status >= 100 && status < 200);
}

/** Writes a whole reply; HEAD and bodiless statuses get the headers only. */
function send(res: Response, status: number, headers: Headers, body: Buffer): void {
  if (isBodiless(status)) {
    res.writeHead(status, headers);
    return void res.end();
  }
  res.writeHead(status, { ...headers, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function sendText(res: Response, status: number, text: string, extra: HeaderSet = {}): void {
  send(res, status, { ...ERROR_HEADERS, ...extra }, Buffer.from(text, 'utf8'));
}

const notFound = (res: Response) => sendText(res, 404, 'Not Found\n');
const methodNotAllowed = (res: Response) =>
  sendText(res, 405, 'Method Not Allowed\n', { Allow: ALLOWED_METHODS });
const serverError = (res: Response) => sendText(res, 500, 'Internal Server Error\n');

function isCompressibleFile(relative: string, file: FoundFile): boolean {
  return isCompressible(relative) && file.stats.size >= MIN_COMPRESS_BYTES;
}

/** Paths decoded lately: the app asks for the same few dozen again and again. */
const decodedPaths = new Map<string, string | null>([['/', 'index.html']]);

function relativePathOf(rawPath: string): string | null {
  let relative = decodedPaths.get(rawPath);
  if (relative === undefined) {
    relative = toRelativePath(rawPath);
    if (decodedPaths.size < 4096) decodedPaths.set(rawPath, relative);
  }
  return relative;
}

/** A fixed page sent as it is or compressed, with one entity tag for all its forms. */
interface FixedPage {
  headers: HeaderSet;
  etag: string;
  bodies: { identity: Buffer; br: Buffer | null; gzip: Buffer | null };
}

function fixedPage(headers: HeaderSet, text: string): FixedPage {
  const identity = Buffer.from(text, 'utf8');
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 22);
  return { headers, etag: `W/"${hash}"`, bodies: { identity, ...compressNow(identity) } };
}

/**
 * The maker's web service: the ad switch, the privacy page and the built app. Returned not yet
 * listening, so tests can start it on a free port in-process.
 */
export function createServer(config: ServerConfig, limits: ServerLimits = DEFAULT_LIMITS): http.Server {
  const staticHeaders = appHeaders(config.serviceOrigin);
  const compressed = new CompressedCache();
  const files = new FileLookup(config.staticDir);
  const hashedNames = new HashedNames(config.staticDir);
  const isadBody = Buffer.from(config.isadBody, 'utf8');
  const isadHeaders: Headers = isBodiless(config.isadStatus)
    ? { ...ISAD_HEADERS }
    : { ...ISAD_HEADERS, 'Content-Length': isadBody.length };
  const policy = fixedPage(POLICY_HEADERS, POLICY_HTML);
  const delayed = new Set<NodeJS.Timeout>();
  const reportedFailures = new Set<string>();

  /** One log line per file and fault, however many requests meet it. */
  function reportReadFailure(relative: string, error: unknown): void {
    const key = `${relative}\0${errorCode(error)}`;
    if (reportedFailures.has(key) || reportedFailures.size >= 1000) return;
    reportedFailures.add(key);
    console.error(`Cannot read ${relative} from the static folder (${errorCode(error)}): answering 500.`);
  }

  const isadHasBody = !isBodiless(config.isadStatus);
  function replyIsad(req: Request, res: Response): void {
    // The client may have given up while the reply was held back.
    if (res.destroyed || res.writableEnded) return;
    const origin = req.headers.origin;
    res.writeHead(
      config.isadStatus,
      origin === undefined ? isadHeaders : { ...isadHeaders, ...isadCorsHeaders(origin) },
    );
    res.end(isadHasBody && req.method !== 'HEAD' ? isadBody : undefined);
  }

  function sendIsad(req: Request, res: Response): void {
    if (config.isadDelayMs <= 0) return replyIsad(req, res);
    const reply = () => replyIsad(req, res);
    // The held reply is meant to be slow: the stalled-connection limit starts once it is written.
    req.socket.setTimeout(0);
    const timer = setTimeout(() => {
      delayed.delete(timer);
      req.socket.setTimeout(limits.stalledTimeoutMs);
      reply();
    }, config.isadDelayMs);
    delayed.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      delayed.delete(timer);
    });
  }

  function sendFixedPage(req: Request, res: Response, page: FixedPage): void {
    const headers: Headers = { ...page.headers, ETag: page.etag, Vary: 'Accept-Encoding' };
    if (etagMatches(req.headers['if-none-match'], page.etag))
      return send(res, 304, headers, page.bodies.identity);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    const body = encoding ? page.bodies[encoding] : null;
    if (encoding && body) return send(res, 200, { ...headers, 'Content-Encoding': encoding }, body);
    send(res, 200, headers, page.bodies.identity);
  }

  /** Reply headers per file and encoding, made once per looked-up file. */
  const fileHeaders = new WeakMap<FoundFile, Map<string, Headers>>();
  function headersFor(
    relative: string,
    file: FoundFile,
    encoding: Encoding | 'identity',
    length: number,
  ): Headers {
    let forFile = fileHeaders.get(file);
    if (!forFile) fileHeaders.set(file, (forFile = new Map()));
    const key = `${encoding}:${length}`;
    let headers = forFile.get(key);
    if (!headers) {
      headers = {
        ...staticHeaders,
        'Content-Type': mimeType(relative),
        'Cache-Control': cacheControl(relative, hashedNames.recent() ?? new Set()),
        ETag: etagOf(file.stats),
        ...(isCompressibleFile(relative, file) ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding === 'identity' ? {} : { 'Content-Encoding': encoding }),
        ...(length >= 0 ? { 'Content-Length': length } : {}),
      };
      forFile.set(key, headers);
    }
    return headers;
  }

  const encodingChoices = new Map<string, Encoding | null>();
  function encodingFor(acceptEncoding: string | undefined): Encoding | null {
    if (acceptEncoding === undefined) return null;
    let choice = encodingChoices.get(acceptEncoding);
    if (choice === undefined) {
      choice = chooseEncoding(acceptEncoding);
      // Browsers send a handful of different values; anything beyond is not remembered.
      if (encodingChoices.size < 64) encodingChoices.set(acceptEncoding, choice);
    }
    return choice;
  }

  function readFailed(res: Response, relative: string, error: unknown): void {
    files.forget(relative);
    if (isMissing(error)) return notFound(res);
    reportReadFailure(relative, error);
    serverError(res);
  }

  /**
   * A hashed file looked up a moment ago is answered without waiting on the file system; any other
   * name is looked up on every request, so a file a new build replaced is never sent from the old
   * file's size and tag.
   */
  function sendStatic(req: Request, res: Response, relative: string): void | Promise<void> {
    const names = hashedNames.recent();
    if (!names) return hashedNames.get().then(() => sendStatic(req, res, relative));
    const hashed = isHashedName(relative, names);
    const recent = hashed ? files.recent(relative) : undefined;
    if (recent) return sendFile(req, res, relative, recent);
    const found = hashed ? files.find(relative) : findFile(config.staticDir, relative);
    return found.then((file) => (file ? sendFile(req, res, relative, file) : notFound(res)));
  }

  function sendFile(req: Request, res: Response, relative: string, file: FoundFile): void | Promise<void> {
    if (!isReadMethod(req)) return methodNotAllowed(res);
    const bare = headersFor(relative, file, 'identity', -1);
    if (etagMatches(req.headers['if-none-match'], bare.ETag as string)) {
      res.writeHead(304, bare);
      return void res.end();
    }
    const encoding = bare.Vary ? encodingFor(req.headers['accept-encoding']) : null;
    if (encoding) {
      const ready = compressed.peek(file, encoding);
      if (ready) return sendBuffer(req, res, headersFor(relative, file, encoding, ready.length), ready);
      if (ready === undefined) return sendCompressed(req, res, relative, file, encoding);
    }
    return sendWhole(req, res, relative, file);
  }

  function sendBuffer(req: Request, res: Response, headers: Headers, body: Buffer): void {
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  async function sendCompressed(
    req: Request,
    res: Response,
    relative: string,
    file: FoundFile,
    encoding: Encoding,
  ): Promise<void> {
    let body: Buffer | null;
    try {
      body = await compressed.get(file, encoding);
    } catch (error) {
      return readFailed(res, relative, error);
    }
    if (res.destroyed) return;
    if (body) return sendBuffer(req, res, headersFor(relative, file, encoding, body.length), body);
    return sendWhole(req, res, relative, file);
  }

  async function sendWhole(req: Request, res: Response, relative: string, file: FoundFile): Promise<void> {
    const headers = headersFor(relative, file, 'identity', file.stats.size);
    if (req.method === 'HEAD') {
      res.writeHead(200, headers);
      return void res.end();
    }
    // Opened before the status line is written, so a file that cannot be read gets a clean 500
    // rather than a 200 that breaks off.
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file.realPath, 'r');
    } catch (error) {
      return readFailed(res, relative, error);
    }
    if (res.destroyed || file.stats.size === 0) {
      await handle.close();
      if (!res.destroyed) res.writeHead(200, headers).end();
      return;
    }
    res.writeHead(200, headers);
    const stream = handle.createReadStream({ start: 0, end: file.stats.size - 1 });
    stream.on('error', (error) => {
      reportReadFailure(relative, error);
      res.destroy();
    });
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  function handle(req: Request, res: Response): void | Promise<void> {
    const target = req.url ?? '';
    const queryStart = target.search(/[?#]/);
    const rawPath = queryStart === -1 ? target : target.slice(0, queryStart);
    // Every path is decoded the one way before it is matched, the service's own ones too.
    const relative = relativePathOf(rawPath);
    if (relative === null) return notFound(res);
    if (relative === 'lumen/isad' || relative === 'lumen/policy') {
      if (!isReadMethod(req)) return methodNotAllowed(res);
      return relative === 'lumen/isad' ? sendIsad(req, res) : sendFixedPage(req, res, policy);
    }
    if (relative === 'index.html' && !isReadMethod(req)) return methodNotAllowed(res);
    return sendStatic(req, res, relative);
  }

  // No access log: requests carry nothing the service needs to keep, and the privacy policy says
  // the service does not record visitors' addresses.
  const server = http.createServer(serverOptions(limits));
  // The limits' own request listener goes first, so a handler may still change a socket's timeout.
  applyLimits(server, limits);
  const failed = (res: Response) => (error: unknown) => {
    console.error('Request failed:', error);
    if (!res.headersSent) serverError(res);
    else res.destroy();
  };
  server.on('request', (req: Request, res: Response) => {
    try {
      handle(req, res)?.catch(failed(res));
    } catch (error) {
      failed(res)(error);
    }
  });
  server.on('close', () => {
    for (const timer of delayed) clearTimeout(timer);
    delayed.clear();
  });
  return server;
}

export interface RunningServer {
  server: http.Server;
  /** Base address, e.g. "http://127.0.0.1:3000". */
  url: string;
  /** Stops listening and closes every connection, held replies included. */
  close(): Promise<void>;
}

/** Checks the static folder (a StartupError says what is wrong), then listens. */
export async function startServer(
  config: ServerConfig,
  limits: ServerLimits = DEFAULT_LIMITS,
): Promise<RunningServer> {
  await checkStaticDir(config.staticDir);
  const server = createServer(config, limits);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      const { address, port } = server.address() as AddressInfo;
      const host = address.includes(':') ? `[${address}]` : address;
      resolve({
        server,
        url: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            // Held-back switch replies and keep-alive connections would otherwise keep it open.
            server.closeAllConnections();
          }),
      });
    });
  });
}
