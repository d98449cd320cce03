import { describe, expect, it, vi } from 'vitest';
import {
  browserCameraPermission,
  fromBrowserState,
  fromCapacitorState,
  type BrowserCameraState,
  type BrowserMedia,
  type PermissionStatus,
} from './camera_permission';

describe('permission states', () => {
  it.each<[Parameters<typeof fromCapacitorState>[0], PermissionStatus]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('Android %s is %s', (state, status) => {
    expect(fromCapacitorState(state)).toBe(status);
  });

  it.each<[BrowserCameraState, PermissionStatus]>([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ])('browser %s is %s', (state, status) => {
    expect(fromBrowserState(state)).toBe(status);
  });
});

function domError(name: string): DOMException {
  return new DOMException('camera says no', name);
}

function media(query: BrowserCameraState, open: (() => Promise<void>) | 'none'): BrowserMedia {
  return { queryCamera: vi.fn(async () => query), openCamera: open === 'none' ? undefined : vi.fn(open) };
}

describe('browser camera permission request', () => {
  it.each<[string, BrowserMedia, PermissionStatus]>([
    ['the camera opens', media('prompt', async () => undefined), 'granted'],
    ['refused once', media('prompt', async () => Promise.reject(domError('NotAllowedError'))), 'denied'],
    [
      'blocked for the site',
      media('denied', async () => Promise.reject(domError('NotAllowedError'))),
      'permanentlyDenied',
    ],
    [
      'no camera on this device',
      media('prompt', async () => Promise.reject(domError('NotFoundError'))),
      'restricted',
    ],
    [
      'camera held by another app',
      media('prompt', async () => Promise.reject(domError('NotReadableError'))),
      'restricted',
    ],
    ['no camera API at all', media(undefined, 'none'), 'restricted'],
  ])('%s', async (_name, fake, status) => {
    expect(await browserCameraPermission(fake).request()).toBe(status);
  });

  it('passes on an error it does not know, so the flow ends quietly', async () => {
    const fake = media('prompt', async () => Promise.reject(new TypeError('broken')));
    await expect(browserCameraPermission(fake).request()).rejects.toThrow('broken');
  });

  it('remembers a grant where the browser cannot report the permission', async () => {
    const permission = browserCameraPermission(media(undefined, async () => undefined));
    expect(await permission.status()).toBe('denied');
    expect(await permission.request()).toBe('granted');
    expect(await permission.status()).toBe('granted');
  });

  it('believes the browser over a remembered grant once it can tell', async () => {
    let state: BrowserCameraState = 'prompt';
    const permission = browserCameraPermission({
      queryCamera: async () => state,
      openCamera: async () => undefined,
    });
    await permission.request();
    state = 'denied';
    expect(await permission.status()).toBe('permanentlyDenied');
  });
});
