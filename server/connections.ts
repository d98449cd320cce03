// What one client may hold of the service: connections per address, requests queued on one
// connection, and how long a connection may sit with a reply it does not read.
import type http from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from './limits.ts';

interface Connection {
  socket: Socket;
  address: string;
  /** Requests read on this connection that wait behind the one being answered. */
  queued: number;
  /** What the stall check saw last, and when that changed. */
  progress: string;
  progressAt: number;
}

/** The libuv write queue's size, which node:net keeps on the handle and does not expose otherwise. */
type WithHandle = Socket & { _handle?: { writeQueueSize?: number } | null };

/**
 * The key connections are counted under: the IPv4 address, or an IPv6 address's /64 network (one
 * host is usually given a whole /64, and could otherwise open connections from any address in it).
 */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  const plain = /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) ? address.slice(7) : address;
  if (!plain.includes(':')) return plain;
  const [head = '', tail] = plain.split('%')[0]!.split('::');
  const start = head === '' ? [] : head.split(':');
  const end = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...start, ...Array<string>(Math.max(0, 8 - start.length - end.length)).fill('0'), ...end];
  return `${groups
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Applies the per-client limits to a server:
 * - a connection beyond `maxConnectionsPerAddress` from one address is closed as it opens;
 * - once `maxPipelined` requests of one connection are unanswered, the connection is not read
 *   until one of them is answered (node:http has no such bound; it only stops reading once replies
 *   pile up unsent);
 * - a connection with a reply waiting to be sent on which no byte has moved for
 *   `stalledTimeoutMs` is dropped (node:net's own inactivity timeout lets the first expiry pass
 *   while a write is queued, which doubles the time).
 */
export function guardConnections(server: http.Server, limits: ServerLimits): void {
  const connections = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    const count = perAddress.get(address) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) return void socket.destroy();
    perAddress.set(address, count + 1);
    const connection: Connection = { socket, address, queued: 0, progress: '', progressAt: 0 };
    connections.set(socket, connection);
    // node:http resumes reading whenever a reply is done; a connection at its bound stays paused.
    socket.on('resume', () => {
      if (connection.queued + 1 >= limits.maxPipelined) socket.pause();
    });
    socket.once('close', () => {
      connections.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  // Only pipelined requests are counted: a reply that gets its connection at once costs nothing here.
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (res.socket) return;
    const connection = connections.get(req.socket);
    if (!connection) return;
    connection.queued++;
    if (connection.queued + 1 >= limits.maxPipelined) req.socket.pause();
    res.once('socket', () => {
      connection.queued--;
      const { socket } = connection;
      if (connection.queued + 1 < limits.maxPipelined && socket.isPaused() && !socket.destroyed)
        socket.resume();
    });
  });

  const check = setInterval(() => {
    const now = performance.now();
    for (const connection of connections.values()) {
      const socket = connection.socket as WithHandle;
      const queued = socket._handle?.writeQueueSize ?? 0;
      const progress = `${socket.bytesRead}:${socket.bytesWritten}:${socket.writableLength}:${queued}`;
      if (progress !== connection.progress || (socket.writableLength === 0 && queued === 0)) {
        connection.progress = progress;
        connection.progressAt = now;
      } else if (now - connection.progressAt >= limits.stalledTimeoutMs) {
        socket.destroy();
      }
    }
  }, limits.deadlineCheckMs);
  check.unref();
  server.on('close', () => clearInterval(check));
}

/**
 * Resolves true once this reply is the one its connection sends now (at once, unless the request
 * was pipelined behind others), false if the connection closed first. Nothing is read from disk
 * for a reply before its turn, so queued requests hold no files.
 */
export function whenTurn(req: http.IncomingMessage, res: http.ServerResponse): true | Promise<boolean> {
  if (res.socket) return true;
  return new Promise((resolve) => {
    const onSocket = () => {
      req.off('close', onClose);
      resolve(true);
    };
    const onClose = () => {
      res.off('socket', onSocket);
      resolve(false);
    };
    res.once('socket', onSocket);
    req.once('close', onClose);
  });
}
