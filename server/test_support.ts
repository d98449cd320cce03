// Helpers for the service's tests: a throw-away app folder and raw HTTP requests that no client
// library normalises first.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { finishBuild } from '../build/build_output.ts';
import { startServer, type RunningServer } from './app.ts';
import { loadConfig, type Env, type ServerConfig } from './config.ts';
import { DEFAULT_LIMITS, type ServerLimits } from './limits.ts';

export const SECRET = 'TOP-SECRET-OUTSIDE-THE-APP-FOLDER';

export interface Fixture {
  /** Folder holding the app folder and secret files beside it. */
  root: string;
  appDir: string;
  secretPath: string;
  /** A large, very compressible JavaScript file. */
  bigScript: Buffer;
  remove(): void;
}

/** An app folder shaped like the build output (finished as the build finishes it), with a secret beside it and links that point at it. */
export async function makeFixture(): Promise<Fixture> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'lumen-service-'));
  const appDir = path.join(root, 'app');
  const secretPath = path.join(root, 'secret.txt');
  mkdirSync(path.join(appDir, 'assets', 'data'), { recursive: true });
  writeFileSync(secretPath, SECRET);
  writeFileSync(path.join(root, 'package.json'), `{"secret":"${SECRET}"}`);
  mkdirSync(path.join(root, 'outside'));
  writeFileSync(path.join(root, 'outside', 'secret.txt'), SECRET);

  writeFileSync(
    path.join(appDir, 'index.html'),
    '<!doctype html><title>星渡学舟</title><div id="root"></div>',
  );
  const bigScript = Buffer.from(
    'export const lines = [\n' + '  "星渡学舟 line of script",\n'.repeat(4000) + '];\n',
  );
  writeFileSync(path.join(appDir, 'assets', 'index-AbC_12-9.js'), bigScript);
  writeFileSync(path.join(appDir, 'assets', 'logo-original.png'), Buffer.alloc(64, 1));
  // The build's list of the names it hashed.
  writeFileSync(path.join(appDir, 'hashed_files.json'), JSON.stringify(['assets/index-AbC_12-9.js']));
  writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n');
  writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{"name":"星渡学舟"}');
  writeFileSync(
    path.join(appDir, 'assets', 'data', 'grammar_topics.json'),
    JSON.stringify({ topics: ['时态'] }),
  );
  writeFileSync(path.join(appDir, 'assets', 'logo.png'), Buffer.alloc(4096, 7));
  writeFileSync(path.join(appDir, 'assets', 'ort.wasm'), Buffer.alloc(8192, 0));
  symlinkSync(secretPath, path.join(appDir, 'link-to-secret.txt'));
  symlinkSync(path.join(root, 'outside'), path.join(appDir, 'linked-dir'));
  // Compressed copies and the file list, as the build writes them.
  await finishBuild(appDir);
  return {
    root,
    appDir,
    secretPath,
    bigScript,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

export function configFor(appDir: string, env: Env = {}): ServerConfig {
  return { ...loadConfig({ STATIC_DIR: appDir, ...env }), port: 0, host: '127.0.0.1' };
}

export async function serve(
  appDir: string,
  env: Env = {},
  limits: Partial<ServerLimits> = {},
): Promise<RunningServer> {
  return startServer(configFor(appDir, env), { ...DEFAULT_LIMITS, ...limits });
}

/** The number of connections the service holds open. */
export function openConnections(running: RunningServer): Promise<number> {
  return new Promise((resolve, reject) =>
    running.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

/** A raw connection to a service (or a port), from the given loopback address. */
export function connect(target: RunningServer | number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const port = typeof target === 'number' ? target : Number(new URL(target.url).port);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds or `timeoutMs` has passed; returns how long it took, or null. */
export async function waitFor(
  check: () => Promise<boolean> | boolean,
  timeoutMs: number,
): Promise<number | null> {
  const started = performance.now();
  while (performance.now() - started < timeoutMs) {
    if (await check()) return performance.now() - started;
    await sleep(25);
  }
  return (await check()) ? performance.now() - started : null;
}

export interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** Sends a request through node:http, which passes the path through as written. */
export function request(
  base: string,
  target: string,
  options: { method?: string; headers?: http.OutgoingHttpHeaders; agent?: http.Agent } = {},
): Promise<RawResponse> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({
      hostname,
      port,
      path: target,
      method: options.method ?? 'GET',
      headers: options.headers,
      ...(options.agent ? { agent: options.agent } : {}),
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Writes the request line byte for byte over a socket, for targets that an HTTP client would
 * refuse or tidy up (backslashes, absolute forms). Returns the status and the whole raw reply.
 */
export function rawRequest(base: string, target: string): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
    });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('latin1');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
    socket.on('error', reject);
  });
}
