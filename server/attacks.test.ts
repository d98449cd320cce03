// Clients that try to take the service down, and files that change under it while it serves.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finishBuild, newBuildName, publishBuild } from '../build/build_output.ts';
import { KEPT_PREVIOUS_BUILDS } from './build_files.ts';
import { startServer, type RunningServer } from './app.ts';
import {
  configFor,
  connect,
  makeFixture,
  openConnections,
  request,
  serve,
  sleep,
  waitFor,
  type Fixture,
} from './test_support.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const BIG_BYTES = 15 * 1024 * 1024;

let fixture: Fixture;
const running: RunningServer[] = [];
beforeAll(async () => {
  fixture = await makeFixture();
  // The size of the OCR runtime's WASM.
  writeFileSync(path.join(fixture.appDir, 'assets', 'big.bin'), Buffer.alloc(BIG_BYTES, 1));
});
afterAll(() => fixture.remove());
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(limits: Parameters<typeof serve>[2] = {}): Promise<RunningServer> {
  const service = await serve(fixture.appDir, {}, limits);
  running.push(service);
  return service;
}

function portOf(service: RunningServer): number {
  return Number(new URL(service.url).port);
}

/** The service in a process of its own, as `npm run serve` runs it, so its files and memory can be read. */
async function serviceProcess(): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STATIC_DIR: fixture.appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const found = /listening on http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (found) resolve(Number(found));
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, port };
}

const openFiles = (pid: number) => readdirSync(`/proc/${pid}/fd`).length;
const residentMb = (pid: number) =>
  Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024;

describe('pipelined requests that are never read', () => {
  it('hold neither files nor memory, and everything is let go when the client leaves', async () => {
    const { child, port } = await serviceProcess();
    const pid = child.pid!;
    try {
      expect((await request(`http://127.0.0.1:${port}`, '/assets/big.bin')).body.length).toBe(BIG_BYTES);
      await sleep(300);
      const files = openFiles(pid);
      const memory = residentMb(pid);
      // 20 connections, each one write of 600 requests for the 15 MB file, none of them read.
      const burst = 'GET /assets/big.bin HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(600);
      const sockets = await Promise.all(Array.from({ length: 20 }, () => connect(port)));
      for (const socket of sockets) {
        socket.pause();
        socket.write(burst);
      }
      await sleep(1500);
      // A socket and at most the one file being sent per connection.
      expect(openFiles(pid) - files).toBeLessThanOrEqual(2 * sockets.length + 4);
      expect(residentMb(pid) - memory).toBeLessThan(150);
      // Others are still served meanwhile.
      expect((await request(`http://127.0.0.1:${port}`, '/lumen/isad')).status).toBe(200);

      for (const socket of sockets) socket.destroy();
      expect(await waitFor(() => openFiles(pid) <= files, 5000)).not.toBeNull();
      const page = await request(`http://127.0.0.1:${port}`, '/');
      expect(page.status).toBe(200);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('are read only a few at a time, and all of them answered once the client reads', async () => {
    const service = await start({ maxPipelined: 4 });
    const size = 4 * 1024 * 1024;
    writeFileSync(path.join(fixture.appDir, 'assets', 'part.bin'), Buffer.alloc(size, 2));
    let handled = 0;
    service.server.on('request', () => handled++);
    const socket = await connect(service);
    socket.pause();
    // Written in pieces, as a client streaming them would: each piece is a read of its own.
    for (let i = 0; i < 40; i++) {
      socket.write(`GET /assets/part.bin?n=${i} HTTP/1.1\r\nHost: x\r\n\r\n`);
      await sleep(5);
    }
    await sleep(300);
    // The bound, and the replies that fit into the socket buffers meanwhile.
    const readWhilePaused = handled;
    expect(readWhilePaused).toBeLessThanOrEqual(12);
    let received = 0;
    const all = new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received >= 40 * size) resolve();
      }),
    );
    socket.resume();
    await all;
    socket.destroy();
    expect(handled).toBe(40);
  });
});

describe('one address holding many connections', () => {
  it('cannot fill the service: another address is still served', async () => {
    const service = await start({ maxConnectionsPerAddress: 8, maxConnections: 50 });
    const port = portOf(service);
    const held = await Promise.all(Array.from({ length: 60 }, () => connect(port, '127.0.0.2')));
    await waitFor(async () => (await openConnections(service)) <= 8, 2000);
    expect(await openConnections(service)).toBeLessThanOrEqual(8);
    const reply = await request(service.url, '/lumen/isad', { headers: { Connection: 'close' } });
    expect(reply.status).toBe(200);
    for (const socket of held) socket.destroy();
    // Once it lets go, the same address is served again.
    await waitFor(async () => (await openConnections(service)) === 0, 2000);
    const again = await connect(port, '127.0.0.2');
    again.write('GET /lumen/isad HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      again.on('data', (chunk: Buffer) => (text += chunk.toString()));
      again.on('close', () => resolve(text));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('with the default limits, 200 idle connections from one address leave room for others', async () => {
    const service = await start();
    const held = await Promise.all(Array.from({ length: 200 }, () => connect(service, '127.0.0.3')));
    await sleep(200);
    expect(await openConnections(service)).toBeLessThanOrEqual(64);
    expect((await request(service.url, '/lumen/isad')).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('a client that stops reading', () => {
  it('is dropped once nothing has moved for the stalled limit, not twice that', async () => {
    const service = await start({ stalledTimeoutMs: 1500, deadlineCheckMs: 100 });
    // Timed on the service's side: a paused client does not see the close until it reads.
    const closed = new Promise<number>((resolve) =>
      service.server.once('connection', (served: net.Socket) =>
        served.once('close', () => resolve(performance.now())),
      ),
    );
    const socket = await connect(service);
    socket.write('GET /assets/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    const paused = performance.now();
    const droppedAfter = (await closed) - paused;
    socket.destroy();
    // The socket buffers fill within milliseconds; the check runs every 100 ms. Node's own
    // inactivity timeout alone would let the first 1.5 s pass with a write queued.
    expect(droppedAfter).toBeGreaterThan(1400);
    expect(droppedAfter).toBeLessThan(2600);
  });
});

/** A keep-alive client that asks for one path again and again until told to stop. */
function hammer(
  base: string,
  target: string,
  until: () => boolean,
  check: (reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }) => void,
): Promise<number> {
  return hammerWith(base, target, undefined, until, check);
}

async function hammerWith(
  base: string,
  target: string,
  acceptEncoding: string | undefined,
  until: () => boolean,
  check: (reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }) => void,
): Promise<number> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { port } = new URL(base);
  let count = 0;
  try {
    while (!until()) {
      const reply = await new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          http
            .get(
              {
                host: '127.0.0.1',
                port,
                path: target,
                agent,
                headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
              },
              (res) => {
                const chunks: Buffer[] = [];
                res.on('data', (chunk: Buffer) => chunks.push(chunk));
                res.on('end', () =>
                  resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
                );
                res.on('error', reject);
              },
            )
            .on('error', reject);
        },
      );
      check(reply);
      count++;
    }
  } finally {
    agent.destroy();
  }
  return count;
}

describe('files that change while they are served', () => {
  it('a file replaced in a loop is always sent as one whole version, size and tag included', async () => {
    const service = await start();
    const file = path.join(fixture.appDir, 'assets', 'swapped.bin');
    // Different sizes, so bytes of one under the length of the other would show.
    const versions = [Buffer.alloc(300_000, 'a'), Buffer.alloc(180_000, 'b')];
    writeFileSync(file, versions[0]!);
    let stop = false;
    const swapping = (async () => {
      for (let i = 1; !stop; i++) {
        writeFileSync(`${file}.next`, versions[i % 2]!);
        renameSync(`${file}.next`, file);
        await sleep(5);
      }
    })();
    const tags = new Map<string, number>();
    const check = (reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }) => {
      expect(reply.status).toBe(200);
      const version = versions.findIndex((v) => v.equals(reply.body));
      expect(version).not.toBe(-1);
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      // One tag never stands for both versions.
      const tag = reply.headers.etag!;
      expect(tags.get(tag) ?? version).toBe(version);
      tags.set(tag, version);
    };
    const started = performance.now();
    let counts: number[];
    try {
      counts = await Promise.all(
        Array.from({ length: 8 }, () =>
          hammer(service.url, '/assets/swapped.bin', () => performance.now() - started > 2000, check),
        ),
      );
    } finally {
      stop = true;
      await swapping;
    }
    expect(counts.reduce((a, b) => a + b)).toBeGreaterThan(50);
    expect(tags.size).toBeGreaterThan(2);
  });

  it('a hashed file put in place of another, or changed in place, is read again, not sent as kept', async () => {
    const service = await start();
    const file = path.join(fixture.appDir, 'assets', 'index-AbC_12-9.js');
    const saved = [readFileSync(file), readFileSync(`${file}.br`)] as const;
    const get = async (accept?: string) => {
      // A kept reply's file is looked at again within a tenth of a second.
      await sleep(150);
      const reply = await request(service.url, '/assets/index-AbC_12-9.js', {
        headers: accept ? { 'Accept-Encoding': accept } : {},
      });
      expect(reply.headers['content-length']).toBe(String(reply.body.length));
      return accept === 'br' ? zlib.brotliDecompressSync(reply.body).toString() : reply.body.toString();
    };
    try {
      expect(await get()).toBe(saved[0].toString());
      expect(await get('br')).toBe(saved[0].toString());
      // Against the rule that a hashed name never changes, and of the same size.
      const other = saved[0].toString().replace('星渡学舟', '星渡學舟');
      writeFileSync(`${file}.next`, other);
      renameSync(`${file}.next`, file);
      expect(await get()).toBe(other);
      writeFileSync(file, 'export const changed = true;\n');
      expect(await get()).toBe('export const changed = true;\n');
      writeFileSync(`${file}.br.next`, zlib.brotliCompressSync(other));
      renameSync(`${file}.br.next`, `${file}.br`);
      expect(await get('br')).toBe(other);
    } finally {
      writeFileSync(file, saved[0]);
      writeFileSync(`${file}.br`, saved[1]);
    }
  });

  it('a hashed name a new build gives other content is sent from the new build in every encoding, not as kept', async () => {
    const top = mkdtempSync(path.join(os.tmpdir(), 'lumen-builds-'));
    const link = path.join(top, 'dist');
    const name = 'assets/index-AbC_12-9.js';
    const chunk = (n: number) => `// build ${n}\n${'export const line = "星渡学舟";\n'.repeat(100)}`;
    const writeBuild = async (n: number) => {
      const dir = path.join(top, '.dist', `${newBuildName()}-${n}`);
      mkdirSync(path.join(dir, 'assets'), { recursive: true });
      writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>build ${n}</title>`);
      writeFileSync(path.join(dir, name), chunk(n));
      writeFileSync(path.join(dir, 'hashed_files.json'), JSON.stringify([name]));
      await finishBuild(dir);
      await publishBuild(dir, link);
    };
    const encodings = [undefined, 'br', 'gzip'];
    const fetchAll = () =>
      Promise.all(
        encodings.map(async (encoding) => {
          const reply = await request(service.url, `/${name}`, {
            headers: encoding ? { 'Accept-Encoding': encoding } : {},
          });
          expect(reply.headers['content-encoding']).toBe(encoding);
          const body =
            encoding === 'br'
              ? zlib.brotliDecompressSync(reply.body)
              : encoding === 'gzip'
                ? zlib.gunzipSync(reply.body)
                : reply.body;
          return body.toString();
        }),
      );
    let service: RunningServer;
    try {
      await writeBuild(1);
      service = await startServer(configFor(link));
      running.push(service);
      // Twice: the second replies are the kept ones.
      for (let round = 0; round < 2; round++) expect(await fetchAll()).toEqual(encodings.map(() => chunk(1)));
      await writeBuild(2);
      // The folder's link is read again this soon; the kept replies' files are not looked at yet.
      await sleep(30);
      expect(await fetchAll()).toEqual(encodings.map(() => chunk(2)));
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  });

  it('builds published over the running service: no 404 for a file of either build, every reply whole and of one build', async () => {
    const top = mkdtempSync(path.join(os.tmpdir(), 'lumen-builds-'));
    const link = path.join(top, 'dist');
    const chunkOf = (n: number) => `assets/app-B${String(n).padStart(7, '0')}.js`;
    /** A name shaped like a hashed one that the build does not list as hashed. */
    const looseOf = (n: number) => `assets/loose-C${String(n).padStart(7, '0')}.js`;
    /**
     * The files of build n: sizes differ from build to build, sw.js and the hashed chunk have
     * compressed copies, and the page names the chunk it loads later, as the app's pages do.
     */
    const filesOf = (n: number): Record<string, string> => ({
      'index.html': `<!doctype html><title>build ${n}</title><script src="/${chunkOf(n)}"></script>${'<p>星渡学舟</p>'.repeat(50 + n)}`,
      'sw.js': `// build ${n}\n${'self.addEventListener("fetch", () => {});\n'.repeat(1000 + 50 * n)}`,
      [chunkOf(n)]: `// build ${n}\n${'export const line = "星渡学舟";\n'.repeat(100 + n)}`,
      [looseOf(n)]: `// build ${n}\n`,
      [`only-${n}.txt`]: `build ${n}\n`,
      'hashed_files.json': JSON.stringify([chunkOf(n)]),
    });
    const writeBuild = async (n: number) => {
      const dir = path.join(top, '.dist', `${newBuildName()}-${n}`);
      mkdirSync(path.join(dir, 'assets'), { recursive: true });
      // File by file, as a build writes them.
      for (const [name, content] of Object.entries(filesOf(n))) {
        writeFileSync(path.join(dir, name), content);
        await sleep(3);
      }
      await finishBuild(dir);
      await publishBuild(dir, link);
    };
    const decode = (reply: { headers: http.IncomingHttpHeaders; body: Buffer }) =>
      reply.headers['content-encoding'] === 'br'
        ? zlib.brotliDecompressSync(reply.body)
        : reply.headers['content-encoding'] === 'gzip'
          ? zlib.gunzipSync(reply.body)
          : reply.body;
    try {
      await writeBuild(0);
      const service = await startServer(configFor(link));
      running.push(service);
      let done = false;
      const seen = new Set<number>();
      const chunksAsked = new Set<number>();
      /** The last build published whole. */
      let published = 0;
      const publishing = (async () => {
        try {
          for (let n = 1; n <= 6; n++) {
            await writeBuild(n);
            published = n;
            await sleep(40);
          }
        } finally {
          done = true;
        }
      })();
      const checkOf =
        (name: string) => (reply: { status: number; headers: http.IncomingHttpHeaders; body: Buffer }) => {
          expect(reply.status).toBe(200);
          const text = decode(reply).toString('utf8');
          const n = Number(/build (\d+)/.exec(text)?.[1]);
          expect(text).toBe(filesOf(n)[name]);
          seen.add(n);
        };
      /** A page loaded, then the chunk it names asked for, while new builds are published. */
      const loadPages = async (encoding: string | undefined) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const headers = encoding ? { 'Accept-Encoding': encoding } : {};
        try {
          while (!done) {
            const page = await request(service.url, '/', { headers, agent });
            checkOf('index.html')(page);
            const chunk = /src="\/([^"]+)"/.exec(decode(page).toString())![1]!;
            const n = Number(/B0*(\d+)\.js$/.exec(chunk)![1]);
            const reply = await request(service.url, `/${chunk}`, { headers, agent });
            // Only a build more than the kept number before the one being published may be gone
            // (on a slow machine the page may be that old by the time it asks).
            if (reply.status === 404) {
              expect(published + 1 - n).toBeGreaterThan(KEPT_PREVIOUS_BUILDS);
              continue;
            }
            expect(reply.status).toBe(200);
            expect(decode(reply).toString()).toBe(filesOf(n)[chunk]);
            expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
            chunksAsked.add(n);
          }
        } finally {
          agent.destroy();
        }
      };
      await Promise.all([
        publishing,
        ...[undefined, 'br', 'gzip'].map(loadPages),
        ...[undefined, 'br', 'gzip'].map((encoding) =>
          hammerWith(service.url, '/sw.js', encoding, () => done, checkOf('sw.js')),
        ),
      ]);
      expect(seen.size).toBeGreaterThan(3);
      expect(chunksAsked.size).toBeGreaterThan(3);

      // Build 6 is served; the two before it are kept for pages loaded from them, in every encoding.
      for (const n of [6, 5, 4]) {
        for (const encoding of [undefined, 'br', 'gzip']) {
          const reply = await request(service.url, `/${chunkOf(n)}`, {
            headers: encoding ? { 'Accept-Encoding': encoding } : {},
          });
          expect(reply.status).toBe(200);
          expect(reply.headers['content-encoding']).toBe(encoding);
          expect(decode(reply).toString()).toBe(filesOf(n)[chunkOf(n)]);
        }
      }
      // Older builds are gone; from the kept ones only the names they list as hashed are sent.
      expect((await request(service.url, `/${chunkOf(3)}`)).status).toBe(404);
      expect((await request(service.url, `/${looseOf(6)}`)).status).toBe(200);
      for (const target of [`/${looseOf(5)}`, '/only-5.txt', `/${chunkOf(5)}.br`])
        expect((await request(service.url, target)).status).toBe(404);
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  });
});
