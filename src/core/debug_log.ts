// The one debug-log sink. Lines are plain text prefixed by their component; tests
// replace the sink to read them.
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

/** The error's own text, as shown after a message prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
