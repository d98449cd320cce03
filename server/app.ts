import { createHash } from 'node:crypto';
import fs, { constants } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { COMPRESSED_SUFFIX, type Encoding, hasCompressedCopies, isCompressible } from './build_files.ts';
import { acceptedEncodings, chooseEncoding, compressNow } from './compression.ts';
import type { ServerConfig } from './config.ts';
import { whenTurn } from './connections.ts';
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
import { KnownBuilds, type ServedBuild } from './served_builds.ts';
import {
  ByteBudgetCache,
  cacheControl,
  errorCode,
  etagMatches,
  etagOf,
  fileIdentity,
  isHashedName,
  isMissing,
  looksHashed,
  mimeType,
  openInside,
  ServedFolder,
  type OpenedFile,
  readWhole,
  statFile,
  toRelativePath,
} from './static_files.ts';
import { checkStaticDir } from './static_dir.ts';

const ALLOWED_METHODS = 'GET, HEAD';
/** What is sent for a file: the file itself, or a compressed copy the build wrote beside it. */
interface Variant {
  file: OpenedFile;
  encoding?: Encoding;
  /** Whether the build made compressed copies of the file, so the reply varies by Accept-Encoding. */
  hasCopies: boolean;
  /** Whether a compressed copy the client takes could not be opened: this reply is a stopgap. */
  copyFailed?: boolean;
}

/** Files up to this size are read whole before the reply is written; bigger ones are streamed. */
const READ_WHOLE_MAX_BYTES = 256 * 1024;
/** Paths as the app writes them, which decode to themselves; any other spelling is decoded. */
const FIXED_PATHS: ReadonlyMap<string, string> = new Map([
  ['/', 'index.html'],
  ['/lumen/isad', 'lumen/isad'],
  ['/lumen/policy', 'lumen/policy'],
]);
/** Memory for the replies of hashed files sent lately, compressed forms included. */
const HASHED_REPLIES_BUDGET = 32 * 1024 * 1024;
/** Failure reports kept to log each only once. */
const MAX_REPORTED_BYTES = 64 * 1024;
/** A compressed copy is opened only as a file of its own, never through a link. */
const NO_LINKS = constants.O_RDONLY | constants.O_NOFOLLOW;

type Request = http.IncomingMessage;
type Response = http.ServerResponse;
type Headers = Record<string, string | number>;

/**
 * A kept reply's file is looked at again once this long has passed since it was looked at last:
 * a hashed file changed against the rule is read again this soon, and a request seldom pays for
 * a system call.
 */
const KEPT_REPLY_CHECK_MS = 100;

/**
 * A whole reply for a small file with a hashed name, headers and bytes read from one opened file,
 * and what that file was: most requests are for the app's hashed scripts, and opening and reading
 * them again costs more than the rest of the reply. A name that carries its content's hash never
 * gets other content; a file put in its place anyway, or changed, is read again.
 */
interface StoredReply {
  /** The file (or compressed copy) the reply was read from, and its identity then. */
  path: string;
  identity: string;
  checkedAt: number;
  etag: string;
  headers: Headers;
  body: Buffer;
  /** What the reply takes in memory. */
  bytes: number;
}

/**
 * The replies kept for one hashed file of one build, one for each set of encodings clients accept
 * (indexed by `encodingsIndex`). Kept under the file's name alone: the name's hash is worked out
 * once a request already (the build's name list is asked first), and one name is served from one
 * build at a time, the newest that has it.
 */
interface KeptFile {
  root: string;
  replies: (StoredReply | undefined)[];
}

function keptFileBytes(kept: KeptFile): number {
  let bytes = 2 * kept.root.length + 64;
  for (const reply of kept.replies) bytes += reply?.bytes ?? 8;
  return bytes;
}

/** 0 for none, 1 for brotli only, 2 for gzip only, 3 for both. */
function encodingsIndex(encodings: readonly Encoding[]): number {
  let index = 0;
  for (const encoding of encodings) index |= encoding === 'br' ? 1 : 2;
  return index;
}

function storedReply(file: OpenedFile, headers: Headers, body: Buffer): StoredReply {
  let bytes = body.length + 2 * file.path.length + 64;
  for (const [name, value] of Object.entries(headers)) bytes += 2 * (name.length + String(value).length) + 32;
  return {
    path: file.path,
    identity: fileIdentity(file.stats),
    checkedAt: performance.now(),
    etag: headers.ETag as string,
    headers,
    body,
    bytes,
  };
}

/** Whether the file a reply was read from is still the one at its path, as last looked at. */
function isCurrent(stored: StoredReply): boolean {
  const now = performance.now();
  if (now - stored.checkedAt < KEPT_REPLY_CHECK_MS) return true;
  stored.checkedAt = now;
  try {
    const stats = fs.statSync(stored.path, { throwIfNoEntry: false });
    return stats !== undefined && fileIdentity(stats) === stored.identity;
  } catch {
    return false;
  }
}

/** The file a request target names, relative to the app folder; null for no plain file path. */
function pathOf(target: string): string | null {
  const queryStart = target.search(/[?#]/);
  const rawPath = queryStart === -1 ? target : target.slice(0, queryStart);
  return FIXED_PATHS.get(rawPath) ?? toRelativePath(rawPath);
}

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
  const builds = new KnownBuilds();
  const served = new ServedFolder(config.staticDir);
  const hashedReplies = new ByteBudgetCache<KeptFile>(HASHED_REPLIES_BUDGET, keptFileBytes);
  const isadBody = Buffer.from(config.isadBody, 'utf8');
  const isadHeaders: Headers = isBodiless(config.isadStatus)
    ? { ...ISAD_HEADERS }
    : { ...ISAD_HEADERS, 'Content-Length': isadBody.length };
  const policy = fixedPage(POLICY_HEADERS, POLICY_HTML);
  const delayed = new Set<NodeJS.Timeout>();
  const reportedFailures = new Set<string>();
  let reportedBytes = 0;

  /** One log line per file and fault, however many requests meet it (and at most 64 KB of them). */
  function reportReadFailure(relative: string, error: unknown, outcome = 'answering 500'): void {
    const key = `${relative}\0${errorCode(error)}`;
    // A key's characters at two bytes each, and the set's own bookkeeping.
    const bytes = 2 * key.length + 64;
    if (reportedFailures.has(key) || reportedBytes + bytes > MAX_REPORTED_BYTES) return;
    reportedFailures.add(key);
    reportedBytes += bytes;
    console.error(`Cannot read ${relative} from the static folder (${errorCode(error)}): ${outcome}.`);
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

  /** Answers a failed file call: a file that is not there is `missing` (404 unless said otherwise). */
  function readFailed(
    res: Response,
    relative: string,
    error: unknown,
    missing?: () => void | Promise<void>,
  ): void | Promise<void> {
    if (isMissing(error)) return missing ? missing() : notFound(res);
    reportReadFailure(relative, error);
    serverError(res);
  }

  /** Sends a built file; waits only for the reply's turn and a build's first reading of its lists. */
  function sendStatic(req: Request, res: Response, relative: string): void | Promise<void> {
    const turn = whenTurn(req, res);
    if (turn !== true) return turn.then((ready) => (ready ? sendStatic(req, res, relative) : undefined));
    let root: string;
    try {
      root = served.root();
    } catch (error) {
      return readFailed(res, relative, error);
    }
    const build = builds.of(root);
    if (build instanceof Promise) return build.then((read) => sendFromBuild(req, res, relative, read));
    return sendFromBuild(req, res, relative, build);
  }

  /**
   * Sends a file of the current build. A hashed name it does not have may be one a page loaded
   * before it was published still asks for: it is sent from the build before that lists it.
   */
  function sendFromBuild(
    req: Request,
    res: Response,
    relative: string,
    build: ServedBuild,
  ): void | Promise<void> {
    if (build.hashedNames.has(relative) || build.previous.length === 0 || !looksHashed(relative))
      return sendFound(req, res, relative, build.root, build.hashedNames);
    return sendFound(req, res, relative, build.root, build.hashedNames, () =>
      sendFromPrevious(req, res, relative, build.previous),
    );
  }

  function sendFromPrevious(
    req: Request,
    res: Response,
    relative: string,
    previous: readonly string[],
  ): void | Promise<void> {
    const [root, ...older] = previous;
    if (root === undefined) return notFound(res);
    const build = builds.of(root);
    const send = (read: ServedBuild) =>
      read.hashedNames.has(relative)
        ? sendFound(req, res, relative, read.root, read.hashedNames)
        : sendFromPrevious(req, res, relative, older);
    if (build instanceof Promise) return build.then(send);
    return send(build);
  }

  /** A reply kept for this file and these accepted encodings, while the file is still the same. */
  function keptReply(relative: string, root: string, index: number): StoredReply | undefined {
    const kept = hashedReplies.get(relative);
    const stored = kept?.root === root ? kept.replies[index] : undefined;
    if (!stored) return undefined;
    if (isCurrent(stored)) return stored;
    kept!.replies[index] = undefined;
    hashedReplies.set(relative, kept!);
    return undefined;
  }

  function keepReply(relative: string, root: string, index: number, reply: StoredReply): void {
    const known = hashedReplies.get(relative);
    // A reply from another build (a new one that now has the name) takes the place of that build's.
    const kept = known?.root === root ? known : { root, replies: [] };
    kept.replies[index] = reply;
    // Set again, so the entry's size is counted anew.
    hashedReplies.set(relative, kept);
  }

  function sendStored(req: Request, res: Response, stored: StoredReply): void {
    if (etagMatches(req.headers['if-none-match'], stored.etag)) {
      const { 'Content-Length': _length, ...headers } = stored.headers;
      res.writeHead(304, headers);
      return void res.end();
    }
    res.writeHead(200, stored.headers);
    res.end(req.method === 'HEAD' ? undefined : stored.body);
  }

  /**
   * Sends a file of the build at `root`, or calls `missing` where it has none (404 by default).
   * `hashedNames` are that build's.
   */
  function sendFound(
    req: Request,
    res: Response,
    relative: string,
    root: string,
    hashedNames: ReadonlySet<string>,
    missing?: () => void | Promise<void>,
  ): void | Promise<void> {
    const hashed = isHashedName(relative, hashedNames);
    const encodings = isCompressible(relative) ? acceptedEncodings(req.headers['accept-encoding']) : [];
    const keepable = hashed && isReadMethod(req);
    const index = encodingsIndex(encodings);
    const stored = keepable ? keptReply(relative, root, index) : undefined;
    if (stored) return sendStored(req, res, stored);
    let variant: Variant | null;
    try {
      variant = openVariant(relative, root, hashed, encodings);
    } catch (error) {
      return readFailed(res, relative, error, missing);
    }
    if (!variant) return missing ? missing() : notFound(res);
    if (!isReadMethod(req)) {
      fs.closeSync(variant.file.fd);
      return methodNotAllowed(res);
    }
    const { file } = variant;
    let streaming = false;
    try {
      const headers: Headers = {
        ...staticHeaders,
        'Content-Type': mimeType(relative),
        'Cache-Control': cacheControl(relative, hashedNames),
        ETag: etagOf(file.stats),
        ...(variant.hasCopies ? { Vary: 'Accept-Encoding' } : {}),
        ...(variant.encoding ? { 'Content-Encoding': variant.encoding } : {}),
      };
      if (etagMatches(req.headers['if-none-match'], headers.ETag as string)) {
        res.writeHead(304, headers);
        return void res.end();
      }
      headers['Content-Length'] = file.stats.size;
      if (res.destroyed) return;
      if (req.method === 'HEAD' || file.stats.size === 0) return void res.writeHead(200, headers).end();
      if (file.stats.size > READ_WHOLE_MAX_BYTES) {
        res.writeHead(200, headers);
        sendBody(res, relative, file);
        streaming = true;
        return;
      }
      let body: Buffer;
      try {
        body = readWhole(file);
      } catch (error) {
        return readFailed(res, relative, error, () => serverError(res));
      }
      // A reply sent without the copy that failed is not kept: the copy is tried again next time.
      if (keepable && !variant.copyFailed) keepReply(relative, root, index, storedReply(file, headers, body));
      res.writeHead(200, headers).end(body);
    } finally {
      // The stream closes the descriptor it was given; any other is closed here.
      if (!streaming) fs.closeSync(file.fd);
    }
  }

  /**
   * Opens what is sent for a file: its compressed copy where the client takes one and the build
   * wrote one that is not older than the file, else the file itself. Size, tag and bytes of the
   * reply all come from the descriptor opened here.
   */
  function openVariant(
    relative: string,
    root: string,
    hashed: boolean,
    encodings: readonly Encoding[],
  ): Variant | null {
    let copyFailed = false;
    for (const encoding of encodings) {
      const packed = compressedCopy(relative, root, encoding);
      if (packed === undefined) copyFailed = true;
      if (!packed) continue;
      // A name that carries its content's hash never has other content, nor a stale copy.
      if (hashed) return { file: packed, encoding, hasCopies: true };
      const original = statFile(path.join(root, relative));
      if (!original?.isFile()) {
        fs.closeSync(packed.fd);
        return null;
      }
      if (packed.stats.mtimeMs >= original.mtimeMs) return { file: packed, encoding, hasCopies: true };
      fs.closeSync(packed.fd);
    }
    const file = openInside(root, relative);
    return file && { file, hasCopies: hasCompressedCopies(relative, file.stats.size), copyFailed };
  }

  /**
   * The copy the build wrote beside a file, or null where there is none; a copy that cannot be
   * read is reported, and skipped (undefined).
   */
  function compressedCopy(relative: string, root: string, encoding: Encoding): OpenedFile | null | undefined {
    const suffix = COMPRESSED_SUFFIX[encoding];
    try {
      return openInside(root, relative + suffix, NO_LINKS);
    } catch (error) {
      reportReadFailure(relative + suffix, error, 'sending the file uncompressed');
      return undefined;
    }
  }

  /** Streams the whole opened file; a file that ends early drops the connection, never pads it. */
  function sendBody(res: Response, relative: string, file: OpenedFile): void {
    const stream = fs.createReadStream(file.path, { fd: file.fd, start: 0, end: file.stats.size - 1 });
    stream.on('error', (error) => {
      reportReadFailure(relative, error);
      res.destroy();
    });
    // Before pipe's own end listener, so a short reply is cut off rather than ended.
    stream.on('end', () => {
      if (stream.bytesRead !== file.stats.size) res.destroy();
    });
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  function handle(req: Request, res: Response): void | Promise<void> {
    const target = req.url ?? '';
    // Every path is decoded the one way before it is matched, the service's own ones too.
    const relative = FIXED_PATHS.get(target) ?? pathOf(target);
    if (relative === null) return notFound(res);
    if (relative === 'lumen/isad' || relative === 'lumen/policy') {
      if (!isReadMethod(req)) return methodNotAllowed(res);
      if (relative === 'lumen/isad') return sendIsad(req, res);
      const turn = whenTurn(req, res);
      if (turn === true) return sendFixedPage(req, res, policy);
      return turn.then((ready) => (ready ? sendFixedPage(req, res, policy) : undefined));
    }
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
