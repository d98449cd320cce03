/** The statuses a runtime permission can have; only 'granted' allows the camera. */
export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  /** Asks the student; resolves with the resulting status. */
  request(): Promise<PermissionStatus>;
}

// Replaced by the Capacitor / browser implementation.
export function defaultCameraPermission(): CameraPermission {
  return {
    status: async () => 'denied',
    request: async () => 'denied',
  };
}
