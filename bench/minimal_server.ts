// The yardstick of the service benchmark: a bare node:http server that answers each benchmarked
// path with bytes recorded from the service (status, headers, body), and does nothing else.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedReply {
  status: number;
  headers: Record<string, string>;
  /** Base64. */
  body: string;
}

const replies = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
const recorded = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8')) as Record<string, RecordedReply>;
for (const [target, reply] of Object.entries(recorded)) {
  replies.set(target, { ...reply, body: Buffer.from(reply.body, 'base64') });
}

const server = http.createServer((req, res) => {
  const reply = replies.get(req.url ?? '');
  if (!reply) {
    res.writeHead(404, { 'Content-Length': 0 });
    return void res.end();
  }
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`listening on ${(server.address() as AddressInfo).port}`);
});
process.on('SIGTERM', () => process.exit(0));
