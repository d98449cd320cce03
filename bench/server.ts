// Service benchmark: requests per second, p50/p99 latency and peak resident memory of the ad switch
// and of the app's main script at 1, 50 and 200 keep-alive connections, 10 s each, for the maker's
// service and for a minimal node:http server that sends the same bytes (status, headers and body
// recorded from the service), measured one after the other in the same run, with the ratio of the two.
// Prints figures; asserts nothing.
//
//   BENCH_SECONDS=10          length of each measurement
//   BENCH_CONNECTIONS=1,50,200
//   BENCH_COMPARE_ENTRY=path  a second service entry point (e.g. an older server/main.ts) to measure too
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { RecordedReply } from './minimal_server.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,50,200').split(',').map(Number);
const COMPARE_ENTRY = process.env.BENCH_COMPARE_ENTRY;
/** What a phone browser sends. */
const REQUEST_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** Headers node:http writes itself on every reply. */
const PER_CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Running {
  name: string;
  port: number;
  child: ChildProcess;
}

function startProcess(
  name: string,
  args: string[],
  env: NodeJS.ProcessEnv = {},
  loader: string[] = ['--import', 'tsx'],
): Promise<Running> {
  const child = spawn(process.execPath, [...loader, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /listening on (?:http:\/\/[^:]+:)?(\d+)/.exec(output)?.[1];
      if (port) resolve({ name, port: Number(port), child });
    });
    child.once('exit', (code) =>
      reject(new Error(`${name} exited with ${code} before listening:\n${output}`)),
    );
  });
}

/** The service runs as it does from a production install: Node's own type stripping, no loader. */
function startService(name: string, entry: string, loader: string[] = []): Promise<Running> {
  return startProcess(name, [entry], { PORT: '0', HOST: '127.0.0.1', STATIC_DIR: DIST }, loader);
}

/** Resident memory of a process in MB, from /proc (0 where there is none). */
function residentMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Runs `work` while sampling the servers' memory; returns the peak of each. */
async function withPeakMemory<T>(servers: Running[], work: () => Promise<T>): Promise<[T, number[]]> {
  const peaks = servers.map(() => 0);
  const sample = () =>
    servers.forEach((server, i) => (peaks[i] = Math.max(peaks[i]!, residentMb(server.child.pid))));
  const timer = setInterval(sample, 100);
  try {
    const result = await work();
    sample();
    return [result, peaks];
  } finally {
    clearInterval(timer);
  }
}

function stop(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGTERM');
  });
}

function record(port: number, target: string): Promise<RecordedReply> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: target, headers: REQUEST_HEADERS }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const headers: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            if (!PER_CONNECTION_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
          }
          resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks).toString('base64') });
        });
      })
      .on('error', reject);
  });
}

// Load is generated from worker threads so that the client is not what limits 200 connections.
const WORKER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, target, connections, seconds, headers, localAddress } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress });
const latencies = [];
let errors = 0;
const end = performance.now() + seconds * 1000;
function one() {
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: target, agent, headers }, (res) => {
      if (res.statusCode !== 200) errors++;
      res.on('data', () => {});
      res.on('end', () => { latencies.push(performance.now() - started); resolve(); });
      res.on('error', () => { errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
  });
}
async function loop() { while (performance.now() < end) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors });
});
`;

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  latencies: Float64Array;
  seconds: number;
}

function combine(parts: Measure[]): Measure {
  const latencies = Float64Array.from(parts.flatMap((m) => [...m.latencies])).sort();
  const seconds = parts.reduce((sum, m) => sum + m.seconds, 0);
  return summary(
    latencies,
    seconds,
    parts.reduce((sum, m) => sum + m.errors, 0),
  );
}

function summary(latencies: Float64Array, seconds: number, errors: number): Measure {
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors, latencies, seconds };
}

async function load(port: number, target: string, connections: number, seconds: number): Promise<Measure> {
  const workers = Math.min(4, connections);
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  );
  const results = await Promise.all(
    shares.map(
      (share, index) =>
        new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
          const worker = new Worker(WORKER_SOURCE, {
            eval: true,
            workerData: {
              port,
              target,
              connections: share,
              seconds,
              headers: REQUEST_HEADERS,
              // Each worker from an address of its own: the service takes at most 64 connections
              // from one address, and a row opens up to 200.
              localAddress: `127.0.0.${10 + index}`,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // Counted over the time the workers' loops ran, not their start-up.
  const elapsed = seconds;
  const all = Float64Array.from(results.flatMap((r) => [...r.latencies])).sort();
  return summary(
    all,
    elapsed,
    results.reduce((sum, r) => sum + r.errors, 0),
  );
}

/** The largest script the page loads at start (scripts and module preloads): the app's own code. */
function mainScriptPath(): string {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const linked = [
    ...html.matchAll(/<(?:script[^>]+src|link[^>]+rel="modulepreload"[^>]+href)="([^"]+\.js)"/g),
  ];
  const sized = linked.map(([, src]) => ({ src: src!, bytes: statSync(path.join(DIST, src!)).size }));
  const largest = sized.sort((a, b) => b.bytes - a.bytes)[0];
  if (!largest) throw new Error('no module script in dist/index.html: run `npm run build`');
  return largest.src;
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  const targets = ['/lumen/isad', mainScriptPath()];
  const started: Running[] = [];
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const cleanUp = async () => {
    await Promise.all(started.map(stop));
    rmSync(folder, { recursive: true, force: true });
  };
  // Stopped from outside, the bench takes its servers with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  let servers: Running[];
  const recorded: Record<string, RecordedReply> = {};
  try {
    const service = await startService('service', 'server/main.ts');
    started.push(service);
    // An older entry point may need the TypeScript loader.
    if (COMPARE_ENTRY)
      started.push(await startService('compare', path.resolve(COMPARE_ENTRY), ['--import', 'tsx']));
    const recordedFile = path.join(folder, 'replies.json');
    for (const target of targets) recorded[target] = await record(service.port, target);
    writeFileSync(recordedFile, JSON.stringify(recorded));
    const minimal = await startProcess('minimal', ['bench/minimal_server.ts', recordedFile]);
    started.push(minimal);
    servers = [minimal, ...started.slice(0, -1)];
  } catch (error) {
    await cleanUp();
    throw error;
  }

  console.log(`${SECONDS} s per row, keep-alive, Accept-Encoding: ${REQUEST_HEADERS['accept-encoding']}`);
  for (const target of targets) {
    const reply = recorded[target]!;
    console.log(
      `${target}: HTTP ${reply.status}, ${Buffer.from(reply.body, 'base64').length} body bytes` +
        (reply.headers['content-encoding'] ? ` (${reply.headers['content-encoding']})` : ''),
    );
  }
  const header = [
    'target',
    'conns',
    ...servers.flatMap((s) => [`${s.name} rps`, 'p50 ms', 'p99 ms', 'peak MB']),
  ];
  const rows: string[][] = [];
  try {
    for (const target of targets) {
      for (const connections of CONNECTIONS) {
        // Each server gets the same share of every moment of the run: the measurement is cut into
        // one-second slices taken in turn, so a busy spell of the machine hits all of them alike.
        for (const server of servers) await load(server.port, target, connections, WARM_UP_SECONDS);
        const parts: Measure[][] = servers.map(() => []);
        const [, peaks] = await withPeakMemory(servers, async () => {
          for (let slice = 0; slice < SECONDS; slice++) {
            for (let turn = 0; turn < servers.length; turn++) {
              const index = (slice + turn) % servers.length;
              parts[index]!.push(await load(servers[index]!.port, target, connections, 1));
            }
          }
        });
        const measures = parts.map(combine);
        const errors = measures.reduce((sum, m) => sum + m.errors, 0);
        const row = [
          target.length > 24 ? `…${target.slice(-23)}` : target,
          String(connections),
          ...measures.flatMap((m, i) => [fmt(m.rps), fmt(m.p50, 2), fmt(m.p99, 2), fmt(peaks[i]!)]),
          ...measures
            .slice(1)
            .map(
              (m) => `ratio ${servers[measures.indexOf(m)]!.name} ${(m.rps / measures[0]!.rps).toFixed(2)}`,
            ),
          ...(errors ? [`${errors} errors`] : []),
        ];
        rows.push(row);
        console.log(row.join('  '));
      }
    }
  } finally {
    await cleanUp();
  }
  console.log('\n' + header.join(' | '));
  for (const row of rows) console.log(row.join(' | '));
}

await main();
