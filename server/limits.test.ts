import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.ts';
import {
  connect,
  makeFixture,
  openConnections,
  request,
  serve,
  sleep,
  waitFor,
  type Fixture,
} from './test_support.ts';

let fixture: Fixture;
const running: RunningServer[] = [];
beforeAll(async () => {
  fixture = await makeFixture();
  // Far more than the socket buffers of both ends hold.
  writeFileSync(path.join(fixture.appDir, 'assets', 'big.bin'), Buffer.alloc(64 * 1024 * 1024, 1));
});
afterAll(() => fixture.remove());
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
});

async function start(limits: Parameters<typeof serve>[2], env: Parameters<typeof serve>[1] = {}) {
  const service = await serve(fixture.appDir, env, limits);
  running.push(service);
  return service;
}

/** Times a switch request on a fresh connection. */
async function switchAnswerMs(service: RunningServer): Promise<number> {
  const started = performance.now();
  const reply = await request(service.url, '/lumen/isad', { headers: { Connection: 'close' } });
  expect(reply.status).toBe(200);
  return performance.now() - started;
}

describe('clients that hold the service', () => {
  it('drops a client that stops reading a reply, and answers others meanwhile', async () => {
    const service = await start({ stalledTimeoutMs: 800 });
    const socket = await connect(service);
    socket.write('GET /assets/big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => socket.once('data', resolve));
    socket.pause();
    expect(await openConnections(service)).toBe(1);
    expect(await switchAnswerMs(service)).toBeLessThan(1000);
    const droppedAfter = await waitFor(async () => (await openConnections(service)) === 0, 5000);
    expect(droppedAfter).not.toBeNull();
    expect(droppedAfter!).toBeGreaterThan(400);
    socket.destroy();
  });

  it('drops 300 connections that drip their headers, within their deadline, while the switch answers', async () => {
    // All from one address here, so the per-address cap is lifted to the total one.
    const service = await start({
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      deadlineCheckMs: 200,
      maxConnectionsPerAddress: 1000,
    });
    // Each connection's life is timed by the service from its own accept: on a busy machine the
    // kernel may hand some of the 300 over late, and their deadline starts then.
    const lifetimes = new Map<number, number>();
    service.server.on('connection', (socket: net.Socket) => {
      const acceptedAt = performance.now();
      const port = socket.remotePort!;
      socket.on('close', () => lifetimes.set(port, performance.now() - acceptedAt));
    });
    const sockets = await Promise.all(Array.from({ length: 300 }, () => connect(service)));
    const ports = sockets.map((socket) => socket.localPort!);
    const heldLifetimes = () => ports.flatMap((port) => lifetimes.get(port) ?? []);
    const closed = new Set<net.Socket>();
    for (const socket of sockets) socket.on('close', () => closed.add(socket));
    const started = performance.now();
    // Half send a request line and then one header byte every 100 ms; half send nothing at all.
    sockets.slice(0, 150).forEach((socket) => socket.write('GET / HTTP/1.1\r\nHost: x\r\nX-Slow: '));
    const drip = setInterval(() => {
      for (const socket of sockets.slice(0, 150)) if (!closed.has(socket)) socket.write('a');
    }, 100);
    try {
      // Answered while all 300 are held, not after they are gone.
      const answersWhileHeld: number[] = [];
      while ((closed.size < 300 || heldLifetimes().length < 300) && performance.now() - started < 15_000) {
        const answerMs = await switchAnswerMs(service);
        if (closed.size === 0) answersWhileHeld.push(answerMs);
        await sleep(50);
      }
      expect(closed.size).toBe(300);
      const held = heldLifetimes();
      expect(held).toHaveLength(300);
      // The deadline is 1 s, checked every 200 ms; the rest is room for a busy machine.
      expect(Math.min(...held)).toBeGreaterThan(900);
      expect(Math.max(...held)).toBeLessThan(4000);
      expect(answersWhileHeld.length).toBeGreaterThanOrEqual(3);
      // Milliseconds on an idle machine; the bound only tells an answer from a starved one.
      expect(Math.max(...answersWhileHeld)).toBeLessThan(1000);
    } finally {
      clearInterval(drip);
      for (const socket of sockets) socket.destroy();
    }
  });

  it('closes an idle keep-alive connection after its timeout', async () => {
    const service = await start({ keepAliveTimeoutMs: 300 });
    const socket = await connect(service);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write('GET /lumen/isad HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.resume();
    const started = performance.now();
    await closed;
    expect(performance.now() - started).toBeLessThan(2000);
  });

  it('refuses connections over the cap and serves again once they are gone', async () => {
    const service = await start({ maxConnections: 5 });
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(service)));
    const extra = await connect(service);
    const extraClosed = await waitFor(() => extra.destroyed || extra.readyState === 'closed', 2000);
    expect(extraClosed).not.toBeNull();
    for (const socket of held) socket.destroy();
    await waitFor(async () => (await openConnections(service)) === 0, 2000);
    expect(await switchAnswerMs(service)).toBeLessThan(1000);
  });

  it('still answers a switch reply held back for longer than the stalled-client limit', async () => {
    const service = await start({ stalledTimeoutMs: 300 }, { LUMEN_ISAD_DELAY_MS: '800' });
    const reply = await request(service.url, '/lumen/isad');
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).toBe('{"issplashad":"0"}');
  });
});
