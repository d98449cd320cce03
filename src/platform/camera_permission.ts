import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { isNativePlatform } from './capacitor_env';

/** The statuses a runtime permission can have; only 'granted' allows the camera. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the student; resolves with the resulting status. */
  request(): Promise<PermissionStatus>;
}

/**
 * Android's states as Capacitor reports them. 'prompt' and 'prompt-with-rationale' mean the
 * app may still ask; 'denied' is what Android leaves once it no longer shows its own
 * question ("don't ask again").
 */
export function fromCapacitorState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The Permissions API's answer for the camera; undefined where the browser cannot tell. */
export type BrowserCameraState = 'granted' | 'denied' | 'prompt' | undefined;

/** A browser's 'denied' sticks until the student changes the site settings. */
export function fromBrowserState(state: BrowserCameraState): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

export const capacitorCameraPermission = {
  async status() {
    return fromCapacitorState((await Camera.checkPermissions()).camera);
  },
  async request() {
    return fromCapacitorState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
  },
} satisfies CameraPermission;

export interface BrowserMedia {
  queryCamera(): Promise<BrowserCameraState>;
  /** Opens the rear camera once (and closes it at once), which is how a page asks for it. */
  openCamera?: () => Promise<void>;
}

async function queryCamera(): Promise<BrowserCameraState> {
  try {
    const answer = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return answer.state;
  } catch {
    // Some browsers do not know the 'camera' permission name.
    return undefined;
  }
}

function realBrowserMedia(): BrowserMedia {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    queryCamera,
    openCamera: devices?.getUserMedia
      ? async () => {
          const stream = await devices.getUserMedia({ video: { facingMode: 'environment' } });
          for (const track of stream.getTracks()) track.stop();
        }
      : undefined,
  };
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : '';
}

/**
 * The browser's camera permission. A browser that cannot report the permission still
 * remembers a grant for the session, so the check after "允许" does not ask again.
 */
export function browserCameraPermission(media: BrowserMedia = realBrowserMedia()): CameraPermission {
  let grantedUnreported = false;
  const status = async (): Promise<PermissionStatus> => {
    const state = await media.queryCamera();
    if (state === undefined && grantedUnreported) return 'granted';
    return fromBrowserState(state);
  };
  return {
    status,
    async request() {
      // No camera API at all (an insecure page, an old browser): nothing to ask.
      if (!media.openCamera) return 'restricted';
      try {
        await media.openCamera();
        grantedUnreported = true;
        return 'granted';
      } catch (error) {
        const name = errorName(error);
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          return (await media.queryCamera()) === 'denied' ? 'permanentlyDenied' : 'denied';
        }
        // No camera, or one another app holds: the camera cannot be had here.
        if (name === 'NotFoundError' || name === 'NotReadableError' || name === 'OverconstrainedError') {
          return 'restricted';
        }
        throw error;
      }
    },
  };
}

export function defaultCameraPermission(): CameraPermission {
  return isNativePlatform() ? capacitorCameraPermission : browserCameraPermission();
}
