export type WorkerRequest = { type: 'warmUp' } | { type: 'recognize'; id: number; image: Blob };

export type WorkerReply =
  | { type: 'ready' }
  /** The engine did not start when warming up. */
  | { type: 'unready'; message: string }
  | { type: 'result'; id: number; text: string; ms: number }
  /** `engine`: the engine itself did not start, rather than this picture failing. */
  | { type: 'failed'; id: number; message: string; engine?: boolean };
