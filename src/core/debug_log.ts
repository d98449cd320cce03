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

/** Han characters: a message written for the student is in Chinese. */
const CHINESE = /\p{Script=Han}/u;
/** A technical detail in full-width brackets closing a message. */
const TRAILING_DETAIL = /\s*（[^（）]*）\s*$/u;

/**
 * The part of an error's text a student may read: its Chinese message without a closing
 * technical detail in brackets, or `fallback` when the error says nothing in Chinese (a
 * platform's or library's own wording). The caller logs the whole text.
 */
export function studentErrorText(error: unknown, fallback: string): string {
  const text = errorText(error).replace(TRAILING_DETAIL, '').trim();
  return CHINESE.test(text) ? text : fallback;
}
