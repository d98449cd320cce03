import { debugLog, errorText } from '../core/debug_log';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';
import {
  defaultRestoredPhotos,
  restoredPhotos,
  type RestoredPhoto,
  type RestoredPhotos,
} from '../platform/restored_photo';
import { isCaptureTool, type CaptureTool } from './capture_flows';
import { restoredResultStandIn } from './restored_capture_start';

/** Preferences key of the tool whose camera is open. */
export const PENDING_CAMERA_KEY = 'pending_camera_tool';

/**
 * Which tool the open camera is for, kept where it outlives the app: Android may end the app
 * while the camera is in front and start it again for the photo. Never throws.
 */
export class PendingCameraTool {
  constructor(private readonly preferences: PreferencesStore) {}

  async remember(tool: CaptureTool): Promise<void> {
    try {
      await this.preferences.setString(PENDING_CAMERA_KEY, tool);
    } catch (error) {
      debugLog(`pending camera tool not saved: ${errorText(error)}`);
    }
  }

  async forget(): Promise<void> {
    try {
      await this.preferences.remove(PENDING_CAMERA_KEY);
    } catch (error) {
      debugLog(`pending camera tool not removed: ${errorText(error)}`);
    }
  }

  /** The noted tool, removed as it is read; undefined when none (or no known one) is noted. */
  async take(): Promise<CaptureTool | undefined> {
    let value: string | undefined;
    try {
      value = await this.preferences.getString(PENDING_CAMERA_KEY);
    } catch (error) {
      debugLog(`pending camera tool not read: ${errorText(error)}`);
      return undefined;
    }
    if (value === undefined) return undefined;
    await this.forget();
    return isCaptureTool(value) ? value : undefined;
  }
}

export interface RestoredCaptureDeps {
  photos: RestoredPhotos;
  pending: PendingCameraTool;
}

export function defaultRestoredCaptureDeps(): RestoredCaptureDeps {
  const standIn = restoredResultStandIn();
  return {
    photos: standIn ? restoredPhotos(standIn) : defaultRestoredPhotos(),
    pending: new PendingCameraTool(defaultPreferences()),
  };
}

/**
 * A camera photo that came back to a fresh start of the app. The home screen listens and opens
 * the photo's tool screen; that screen takes the photo and goes on from the crop screen.
 * A camera left without a photo, or a photo whose tool is unknown, leaves nothing behind.
 */
export class RestoredCapture {
  private static instanceValue: RestoredCapture | undefined;

  private waiting: { tool: CaptureTool; picture: () => Promise<string> } | undefined;

  constructor(private readonly deps: RestoredCaptureDeps) {}

  static get instance(): RestoredCapture {
    RestoredCapture.instanceValue ??= new RestoredCapture(defaultRestoredCaptureDeps());
    return RestoredCapture.instanceValue;
  }

  static setInstanceForTesting(instance: RestoredCapture | undefined): void {
    RestoredCapture.instanceValue = instance;
  }

  /** Where the camera notes its tool: the same store this reads again after a restart. */
  get pending(): PendingCameraTool {
    return this.deps.pending;
  }

  /** Calls `open` with the tool of a restored photo, whose screen takes it; returns the unsubscribe. */
  listen(open: (tool: CaptureTool) => void): () => void {
    return this.deps.photos.listen((photo) => void this.receive(photo, open));
  }

  /** The photo waiting for `tool`'s screen, handed over once. */
  take(tool: CaptureTool): (() => Promise<string>) | undefined {
    if (this.waiting?.tool !== tool) return undefined;
    const { picture } = this.waiting;
    this.waiting = undefined;
    return picture;
  }

  private async receive(photo: RestoredPhoto, open: (tool: CaptureTool) => void): Promise<void> {
    const tool = await this.deps.pending.take();
    if (photo.kind === 'none') {
      debugLog(`restored camera result without a photo: ${photo.reason}`);
      return;
    }
    if (tool === undefined) {
      debugLog('restored camera photo for no known tool, dropped');
      return;
    }
    this.waiting = { tool, picture: photo.picture };
    open(tool);
  }
}
