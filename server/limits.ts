import type http from 'node:http';
import { guardConnections } from './connections.ts';

/** Time limits and the connection cap of the service. */
export interface ServerLimits {
  /** The request line and headers must have arrived this long after the connection opened. */
  headersTimeoutMs: number;
  /** The whole request must have arrived within this (the service takes no request bodies). */
  requestTimeoutMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection on which no byte moves for this long (a client that stopped reading) is dropped. */
  stalledTimeoutMs: number;
  /** How often the header and request deadlines are checked. */
  deadlineCheckMs: number;
  /** Connections beyond this are closed as soon as they open. */
  maxConnections: number;
  /** Connections from one address (an IPv6 /64) beyond this are closed as soon as they open. */
  maxConnectionsPerAddress: number;
  /** Once this many requests of one connection are unanswered, it is not read until one is. */
  maxPipelined: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  stalledTimeoutMs: 20_000,
  deadlineCheckMs: 1_000,
  maxConnections: 1_000,
  maxConnectionsPerAddress: 64,
  maxPipelined: 4,
};

/** Options of http.createServer that carry the limits. */
export function serverOptions(limits: ServerLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.deadlineCheckMs,
  };
}

export function applyLimits(server: http.Server, limits: ServerLimits): void {
  server.maxConnections = limits.maxConnections;
  guardConnections(server, limits);
  // With no 'timeout' listener node:http destroys a socket that has been inactive this long.
  server.setTimeout(limits.stalledTimeoutMs);
  // node:http's header deadline counts from the first byte; a connection that sends nothing at
  // all is held to the same deadline through its inactivity timeout, until its first request.
  server.on('connection', (socket) => socket.setTimeout(limits.headersTimeoutMs));
  server.on('request', (req) => {
    if (req.socket.timeout !== limits.stalledTimeoutMs) req.socket.setTimeout(limits.stalledTimeoutMs);
  });
}
