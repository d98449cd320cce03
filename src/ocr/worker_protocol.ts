export type WorkerRequest = { type: 'warmUp' } | { type: 'recognize'; id: number; image: Blob };

export type WorkerReply =
  | { type: 'ready' }
  | { type: 'result'; id: number; text: string; ms: number }
  | { type: 'failed'; id: number; message: string };
