import { Capacitor } from '@capacitor/core';

/** True inside the Android app; false in a phone or desktop browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
