import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chooseEncoding, CompressedCache, MIN_COMPRESS_BYTES } from './compression.ts';
import type { ServerConfig } from './config.ts';
import { appHeaders, ERROR_HEADERS, type HeaderSet, ISAD_HEADERS, POLICY_HEADERS } from './headers.ts';
import { POLICY_HTML } from './policy_page.ts';
import {
  cacheControl,
  etagOf,
  findFile,
  HashedNames,
  isCompressible,
  mimeType,
  toRelativePath,
} from './static_files.ts';

const ALLOWED_METHODS = 'GET, HEAD';
const POLICY_BODY = Buffer.from(POLICY_HTML, 'utf8');
const NOT_BUILT_TEXT = 'The app has not been built yet: run `npm run build` (or `npm start`), then reload.\n';

type Request = http.IncomingMessage;
type Response = http.ServerResponse;

function isReadMethod(req: Request): boolean {
  return req.method === 'GET' || req.method === 'HEAD';
}

function sendText(res: Response, status: number, text: string, extra: HeaderSet = {}): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, { ...ERROR_HEADERS, ...extra, 'Content-Length': body.length });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

const notFound = (res: Response) => sendText(res, 404, 'Not Found\n');
const methodNotAllowed = (res: Response) =>
  sendText(res, 405, 'Method Not Allowed\n', { Allow: ALLOWED_METHODS });

/**
 * The maker's web service: the ad switch, the privacy page and the built app. Returned not yet
 * listening, so tests can start it on a free port in-process.
 */
export function createServer(config: ServerConfig): http.Server {
  const staticHeaders = appHeaders(config.serviceOrigin);
  const compressed = new CompressedCache();
  const hashedNames = new HashedNames(config.staticDir);
  const isadBody = Buffer.from(config.isadBody, 'utf8');
  const delayed = new Set<NodeJS.Timeout>();

  function sendIsad(res: Response): void {
    const reply = () => {
      // The client may have given up while the reply was held back.
      if (res.destroyed || res.writableEnded) return;
      res.writeHead(config.isadStatus, { ...ISAD_HEADERS, 'Content-Length': isadBody.length });
      res.end(res.req.method === 'HEAD' ? undefined : isadBody);
    };
    if (config.isadDelayMs <= 0) return reply();
    const timer = setTimeout(() => {
      delayed.delete(timer);
      reply();
    }, config.isadDelayMs);
    delayed.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      delayed.delete(timer);
    });
  }

  function sendPolicy(res: Response): void {
    res.writeHead(200, { ...POLICY_HEADERS, 'Content-Length': POLICY_BODY.length });
    res.end(res.req.method === 'HEAD' ? undefined : POLICY_BODY);
  }

  async function sendStatic(req: Request, res: Response, rawPath: string): Promise<void> {
    const relative = rawPath === '/' ? 'index.html' : toRelativePath(rawPath);
    if (relative === null) return notFound(res);
    const isAppPage = relative === 'index.html';
    if (isAppPage && !isReadMethod(req)) return methodNotAllowed(res);
    const file = await findFile(config.staticDir, relative);
    if (!file) return isAppPage ? sendText(res, 503, NOT_BUILT_TEXT) : notFound(res);
    if (!isReadMethod(req)) return methodNotAllowed(res);

    const etag = etagOf(file.stats);
    const compressible = isCompressible(relative) && file.stats.size >= MIN_COMPRESS_BYTES;
    const headers: Record<string, string | number> = {
      ...staticHeaders,
      'Content-Type': mimeType(relative),
      'Cache-Control': cacheControl(relative, await hashedNames.get()),
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      return void res.end();
    }

    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    const body = encoding ? await compressed.get(file, encoding) : null;
    if (res.destroyed) return;
    if (encoding && body) {
      res.writeHead(200, { ...headers, 'Content-Encoding': encoding, 'Content-Length': body.length });
      return void res.end(req.method === 'HEAD' ? undefined : body);
    }
    res.writeHead(200, { ...headers, 'Content-Length': file.stats.size });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(file.realPath);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function handle(req: Request, res: Response): Promise<void> {
    const target = req.url ?? '';
    const queryStart = target.search(/[?#]/);
    const rawPath = queryStart === -1 ? target : target.slice(0, queryStart);
    if (rawPath === '/lumen/isad' || rawPath === '/lumen/policy') {
      if (!isReadMethod(req)) return methodNotAllowed(res);
      return rawPath === '/lumen/isad' ? sendIsad(res) : sendPolicy(res);
    }
    return sendStatic(req, res, rawPath);
  }

  // No access log: requests carry nothing the service needs to keep, and the privacy policy says
  // the service does not record visitors' addresses.
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('Request failed:', error);
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error\n');
      else res.destroy();
    });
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
  close(): Promise<void>;
}

export function startServer(config: ServerConfig): Promise<RunningServer> {
  const server = createServer(config);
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
