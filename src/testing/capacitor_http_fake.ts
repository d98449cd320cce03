// A stand-in for Capacitor's Android HTTP plugin (CapacitorHttp.get), written from its source
// (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/
// HttpRequestHandler.java, readData and parseJSON): it turns the bytes a server sent into what the
// plugin hands the page.
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core';

/** What the server sent, headers as written. */
export interface WireReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** BufferedReader.readLine over the body in the platform charset (UTF-8), joined with "\n". */
function readStreamAsString(body: Uint8Array): string {
  const text = new TextDecoder('utf-8').decode(body);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

/** Base64.DEFAULT: padded, a line break after every 76 characters and at the end. */
function readStreamAsBase64(body: Uint8Array): string {
  const base64 = btoa(Array.from(body, (byte) => String.fromCharCode(byte)).join(''));
  return base64 === '' ? '' : `${base64.match(/.{1,76}/g)!.join('\n')}\n`;
}

/**
 * parseJSON: a few shapes by pattern, then org.json. The decoded value crosses the bridge as JSON
 * that org.json writes, where a whole double is written without its fraction (1.0 becomes 1), which
 * JSON.parse here reproduces.
 */
function parseJSON(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true') return true;
  if (trimmed === 'false') return false;
  if (trimmed.length === 0) return '';
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return parseFloat(trimmed);
  try {
    const value: unknown = JSON.parse(input);
    if (typeof value === 'object' && value !== null) return value;
  } catch {
    // org.json fails too: the plugin returns the text itself
  }
  return input;
}

function header(reply: WireReply, name: string): string | undefined {
  const found = Object.entries(reply.headers).find(([key]) => key.toLowerCase() === name.toLowerCase());
  return found?.[1];
}

export function readData(reply: WireReply, responseType: HttpOptions['responseType']): unknown {
  const contentType = header(reply, 'content-type');
  const has = (type: string) => contentType?.includes(type) ?? false;
  if (reply.status >= 400) {
    const text = readStreamAsString(reply.body);
    return has('application/json') || has('application/vnd.api+json') ? parseJSON(text) : text;
  }
  if (has('application/json')) return parseJSON(readStreamAsString(reply.body));
  switch (responseType) {
    case 'arraybuffer':
    case 'blob':
      return readStreamAsBase64(reply.body);
    case 'json':
      return parseJSON(readStreamAsString(reply.body));
    default:
      return readStreamAsString(reply.body);
  }
}

/** A CapacitorHttp.get that answers every call with `reply` (or its rejection). */
export function fakeCapacitorGet(reply: (options: HttpOptions) => Promise<WireReply>) {
  const calls: HttpOptions[] = [];
  const get = async (options: HttpOptions): Promise<NativeHttpResponse> => {
    calls.push(options);
    const wire = await reply(options);
    return {
      status: wire.status,
      headers: wire.headers,
      url: options.url,
      data: readData(wire, options.responseType),
    };
  };
  return { get, calls };
}
