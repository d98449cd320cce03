// Service benchmark: requests per second, p50/p99 latency and peak resident memory of the ad switch
// and of the app's main script at 1, 50 and 200 keep-alive connections, for the maker's service and
// for a bare node:http server that sends the same bytes (status, headers and body recorded from the
// service; the bench checks that both send replies of the same size, head included).
//
// The machine may be shared, so a row is measured as pairs of short slices, one slice for each
// server in turn (the order alternating), on connections opened and warmed once per row; a row's
// ratio is the median of the pairs' ratios, so a busy spell hits both sides of a pair alike.
// Also prints the CPU time each server spends per reply (from /proc), which a busy machine disturbs
// far less than the rates; the last figure of a row is the minimal server's CPU per reply over the
// service's. Prints figures; asserts nothing.
//
// The servers and the load threads run on CPUs of their own: given two CPUs or more (under taskset,
// say), both servers run on the first and the load threads on the rest. Sharing CPUs, a server that
// keeps the scheduler busier slows the load threads too, and the rates say more about the machine
// than about the server.
//
//   BENCH_SLICES=20            pairs of slices per row
//   BENCH_SLICE_MS=500         length of one slice
//   BENCH_CONNECTIONS=1,50,200
//   BENCH_SERVER_CPUS=2,3      pin both servers to these CPUs (taskset), and the load threads to the
//                              bench's other CPUs; "none" leaves everything where it is
//   BENCH_COMPARE_ENTRY=path   a second service entry point (e.g. an older server/main.ts) to measure too
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { RecordedReply } from './minimal_server.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const SLICES = Number(process.env.BENCH_SLICES ?? 20);
const SLICE_MS = Number(process.env.BENCH_SLICE_MS ?? 500);
const WARM_UP_MS = 2000;
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? '1,50,200').split(',').map(Number);
/** The CPUs this process may run on, as taskset lists them ("0-2,5"); null where taskset cannot tell. */
function ownCpus(): number[] | null {
  const result = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  const list = /:\s*([\d,-]+)\s*$/.exec(result.stdout ?? '')?.[1];
  if (result.error || result.status !== 0 || !list) return null;
  return list.split(',').flatMap((part) => {
    const [first = 0, last = first] = part.split('-').map(Number);
    return Array.from({ length: last - first + 1 }, (_, i) => first + i);
  });
}

/** Where the servers and the load threads run: CPU lists for taskset, or undefined for anywhere. */
function placement(): { servers?: string; load?: string } {
  const asked = process.env.BENCH_SERVER_CPUS;
  if (asked === 'none') return {};
  const own = ownCpus();
  if (asked) {
    const taken = new Set(asked.split(',').map(Number));
    const rest = own?.filter((cpu) => !taken.has(cpu)) ?? [];
    return { servers: asked, load: rest.length > 0 ? rest.join(',') : undefined };
  }
  if (!own || own.length < 2) return {};
  return { servers: String(own[0]), load: own.slice(1).join(',') };
}

const PLACEMENT = placement();
const SERVER_CPUS = PLACEMENT.servers;
const COMPARE_ENTRY = process.env.BENCH_COMPARE_ENTRY;
/** Load comes from this many threads, each from an address of its own (the service takes 64 connections an address). */
const LOAD_THREADS = 4;
/** What a phone browser sends. */
const REQUEST_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };
/** Headers node:http writes itself on every reply. */
const PER_CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Running {
  name: string;
  port: number;
  child: ChildProcess;
}

/** Both servers run as the service does from a production install: plain node, no loader. */
function startProcess(name: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const command = SERVER_CPUS ? 'taskset' : process.execPath;
  const commandArgs = SERVER_CPUS ? ['-c', SERVER_CPUS, process.execPath, ...args] : args;
  const child = spawn(command, commandArgs, {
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

function startService(name: string, entry: string, loader: string[] = []): Promise<Running> {
  return startProcess(name, [...loader, entry], { PORT: '0', HOST: '127.0.0.1', STATIC_DIR: DIST });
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

/** CPU time a process has used so far, all its threads, in microseconds (0 where there is none). */
function cpuMicros(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime, in clock ticks of 10 ms.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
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

/** The raw reply to one request, as bytes on the wire: its head's length and its body. */
function rawReply(port: number, target: string): Promise<{ headBytes: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => {
      const raw = Buffer.concat(chunks);
      const headEnd = raw.indexOf('\r\n\r\n') + 4;
      // The Date header's value has the same length in every reply.
      resolve({ headBytes: headEnd, body: raw.subarray(headEnd) });
    });
    socket.on('error', reject);
    // Written, not ended: the server closes the connection once it has replied.
    socket.write(
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: ${REQUEST_HEADERS['accept-encoding']}\r\nConnection: close\r\n\r\n`,
    );
  });
}

// Load threads stay up for the whole run and keep their connections open from slice to slice:
// a slice measures replies, not connecting or starting a thread.
const WORKER_SOURCE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { headers, localAddress } = workerData;
let agent = null;
let agentFor = '';
parentPort.on('message', ({ port, target, connections, ms }) => {
  const key = port + ' ' + connections;
  if (agentFor !== key) {
    if (agent) agent.destroy();
    agent = new http.Agent({ keepAlive: true, maxSockets: connections, localAddress });
    agentFor = key;
  }
  const latencies = [];
  let errors = 0;
  const end = performance.now() + ms;
  const one = () => new Promise((resolve) => {
    const started = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path: target, agent, headers }, (res) => {
      if (res.statusCode !== 200) errors++;
      res.on('data', () => {});
      res.on('end', () => {
        const done = performance.now();
        // Only replies finished within the slice count.
        if (done <= end) latencies.push(done - started);
        resolve();
      });
      res.on('error', () => { errors++; resolve(); });
    });
    req.on('error', () => { errors++; resolve(); });
  });
  const loop = async () => { while (performance.now() < end) await one(); };
  Promise.all(Array.from({ length: connections }, loop)).then(() =>
    parentPort.postMessage({ latencies: Float64Array.from(latencies), errors }),
  );
});
`;

interface Slice {
  count: number;
  /** CPU time the server used in the slice, in microseconds. */
  cpu: number;
  errors: number;
  latencies: Float64Array;
}

class LoadThreads {
  private readonly workers: Worker[];

  constructor() {
    this.workers = Array.from(
      { length: LOAD_THREADS },
      (_, index) =>
        new Worker(WORKER_SOURCE, {
          eval: true,
          workerData: { headers: REQUEST_HEADERS, localAddress: `127.0.0.${10 + index}` },
        }),
    );
  }

  /** `connections` keep-alive connections, shared out among the threads, asking for `target` for `ms`. */
  async run(port: number, target: string, connections: number, ms: number): Promise<Slice> {
    const used = this.workers.slice(0, Math.min(LOAD_THREADS, connections));
    const shares = used.map(
      (_, i) => Math.floor(connections / used.length) + (i < connections % used.length ? 1 : 0),
    );
    const parts = await Promise.all(
      used.map(
        (worker, i) =>
          new Promise<{ latencies: Float64Array; errors: number }>((resolve, reject) => {
            const done = (part: { latencies: Float64Array; errors: number }) => {
              worker.off('error', failed);
              resolve(part);
            };
            const failed = (error: Error) => {
              worker.off('message', done);
              reject(error);
            };
            worker.once('message', done);
            worker.once('error', failed);
            worker.postMessage({ port, target, connections: shares[i], ms });
          }),
      ),
    );
    const latencies = Float64Array.from(parts.flatMap((part) => [...part.latencies]));
    return {
      count: latencies.length,
      cpu: 0,
      errors: parts.reduce((sum, part) => sum + part.errors, 0),
      latencies,
    };
  }

  close(): Promise<number[]> {
    return Promise.all(this.workers.map((worker) => worker.terminate()));
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function quantile(latencies: Float64Array, q: number): number {
  return latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
}

interface Measure {
  /** Median of the slices' rates. */
  rps: number;
  p50: number;
  p99: number;
  /** CPU time the server used per reply, over all slices, in microseconds. */
  cpuPerReply: number;
  errors: number;
}

function measureOf(slices: readonly Slice[]): Measure {
  const latencies = Float64Array.from(slices.flatMap((slice) => [...slice.latencies])).sort();
  return {
    rps: median(slices.map((slice) => slice.count / (SLICE_MS / 1000))),
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    cpuPerReply:
      slices.reduce((sum, slice) => sum + slice.cpu, 0) /
      Math.max(
        1,
        slices.reduce((sum, slice) => sum + slice.count, 0),
      ),
    errors: slices.reduce((sum, slice) => sum + slice.errors, 0),
  };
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

/** Checks that every server sends the same body and a head of the same size; prints the sizes. */
async function checkSameBytes(servers: Running[], target: string): Promise<void> {
  const replies = await Promise.all(servers.map((server) => rawReply(server.port, target)));
  const [first] = replies;
  for (const [i, reply] of replies.entries()) {
    if (!reply.body.equals(first!.body))
      throw new Error(`${servers[i]!.name} sends other bytes for ${target} than ${servers[0]!.name}`);
  }
  const heads = replies.map((reply, i) => `${servers[i]!.name} ${reply.headBytes}`).join(', ');
  console.log(`${target}: ${first!.body.length} body bytes; head bytes: ${heads}`);
  if (new Set(replies.map((reply) => reply.headBytes)).size > 1)
    console.log(`  (heads differ in size: the figures for ${target} do not compare like with like)`);
}

const fmt = (value: number, digits = 0) => value.toFixed(digits).padStart(8);

async function main(): Promise<void> {
  if (
    process.env.BENCH_SERVER_CPUS &&
    process.env.BENCH_SERVER_CPUS !== 'none' &&
    spawnSync('taskset', ['-V']).error
  )
    throw new Error('BENCH_SERVER_CPUS needs taskset (util-linux)');
  // Before the load threads start: every thread of this process (they and Node's own) moves there.
  if (PLACEMENT.load) spawnSync('taskset', ['-a', '-c', '-p', PLACEMENT.load, String(process.pid)]);
  const targets = ['/lumen/isad', mainScriptPath()];
  const started: Running[] = [];
  const threads = new LoadThreads();
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-server-'));
  const cleanUp = async () => {
    await Promise.all(started.map(stop));
    await threads.close();
    rmSync(folder, { recursive: true, force: true });
  };
  // Stopped from outside, the bench takes its servers with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().then(() => process.exit(130)));
  }
  let servers: Running[];
  try {
    const service = await startService('service', 'server/main.ts');
    started.push(service);
    // An older entry point may need the TypeScript loader.
    if (COMPARE_ENTRY)
      started.push(await startService('compare', path.resolve(COMPARE_ENTRY), ['--import', 'tsx']));
    const recorded: Record<string, RecordedReply> = {};
    for (const target of targets) recorded[target] = await record(service.port, target);
    const recordedFile = path.join(folder, 'replies.json');
    writeFileSync(recordedFile, JSON.stringify(recorded));
    const minimal = await startProcess('minimal', ['bench/minimal_server.ts', recordedFile]);
    started.push(minimal);
    servers = [minimal, ...started.slice(0, -1)];
    for (const target of targets) await checkSameBytes(servers, target);
  } catch (error) {
    await cleanUp();
    throw error;
  }

  console.log(
    `${SLICES} pairs of ${SLICE_MS} ms slices per row, keep-alive, Accept-Encoding: ${REQUEST_HEADERS['accept-encoding']}` +
      (SERVER_CPUS ? `, servers on CPUs ${SERVER_CPUS}` : '') +
      (PLACEMENT.load ? `, load threads on CPUs ${PLACEMENT.load}` : '') +
      `; load average at start ${os.loadavg()[0]!.toFixed(1)} on ${os.availableParallelism()} CPUs`,
  );
  const header = [
    'target',
    'conns',
    ...servers.flatMap((s) => [`${s.name} rps`, 'p50 ms', 'p99 ms', 'CPU µs', 'peak MB']),
    ...servers.slice(1).map((s) => `${s.name}/minimal rps: median (range) of pairs, CPU per reply`),
  ];
  const rows: string[][] = [];
  try {
    for (const target of targets) {
      for (const connections of CONNECTIONS) {
        // Connections opened and warmed for every server before the row is measured.
        for (const server of servers) await threads.run(server.port, target, connections, WARM_UP_MS);
        const slices: Slice[][] = servers.map(() => []);
        const [measures, peaks] = await withPeakMemory(servers, async () => {
          for (let pair = 0; pair < SLICES; pair++) {
            for (let turn = 0; turn < servers.length; turn++) {
              // The order turns from pair to pair, so neither side always goes first.
              const index = (pair + turn) % servers.length;
              const server = servers[index]!;
              const cpuBefore = cpuMicros(server.child.pid);
              const slice = await threads.run(server.port, target, connections, SLICE_MS);
              slice.cpu = cpuMicros(server.child.pid) - cpuBefore;
              slices[index]!.push(slice);
            }
          }
          return slices.map(measureOf);
        });
        const errors = measures.reduce((sum, m) => sum + m.errors, 0);
        const ratios = servers.slice(1).map((server, i) => {
          const pairs = slices[i + 1]!.map(
            (slice, pair) => slice.count / Math.max(1, slices[0]![pair]!.count),
          );
          const sorted = [...pairs].sort((a, b) => a - b);
          const cpu = measures[0]!.cpuPerReply / measures[i + 1]!.cpuPerReply;
          return `${server.name} ${median(pairs).toFixed(2)} (${sorted[0]!.toFixed(2)}–${sorted.at(-1)!.toFixed(2)}), CPU ${cpu.toFixed(2)}`;
        });
        const row = [
          target.length > 24 ? `…${target.slice(-23)}` : target,
          String(connections),
          ...measures.flatMap((m, i) => [
            fmt(m.rps),
            fmt(m.p50, 2),
            fmt(m.p99, 2),
            fmt(m.cpuPerReply, 1),
            fmt(peaks[i]!),
          ]),
          ...ratios,
          ...(errors ? [`${errors} errors`] : []),
        ];
        rows.push(row);
        console.log(row.join('  '));
        if (connections === Math.max(...CONNECTIONS))
          console.log(
            `  peak memory of the service under ${connections} connections: ${peaks[1]!.toFixed(0)} MB`,
          );
      }
    }
  } finally {
    await cleanUp();
  }
  console.log('\n' + header.join(' | '));
  for (const row of rows) console.log(row.join(' | '));
}

await main();
