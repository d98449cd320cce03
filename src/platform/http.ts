import { CapacitorHttp } from '@capacitor/core';
import { isNativePlatform } from './capacitor_env';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Raw body bytes; the caller decodes them with the declared charset. */
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

export const fetchHttpClient = {
  async get(url) {
    const response = await fetch(url, { method: 'GET', cache: 'no-store', credentials: 'omit' });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body: new Uint8Array(await response.arrayBuffer()) };
  },
} satisfies HttpClient;

/**
 * The Android WebView blocks cleartext requests from the app's page, so on the phone the
 * call goes through the native HTTP stack instead.
 */
export const nativeHttpClient = {
  async get(url) {
    const response = await CapacitorHttp.get({ url, responseType: 'text' });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
    const text = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
    return { status: response.status, headers, body: new TextEncoder().encode(text) };
  },
} satisfies HttpClient;

export function defaultHttpClient(): HttpClient {
  return isNativePlatform() ? nativeHttpClient : fetchHttpClient;
}
