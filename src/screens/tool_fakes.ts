import type { PermissionStatus } from '../platform/camera_permission';
import { FakeUrlLauncher } from '../platform/url_launcher';
import type { CaptureDeps } from '../services/capture_flows';
import { OcrResult } from '../services/ocr_result';
import type { CaptureToolDeps } from './capture_tool_state';

/**
 * Capture parts for screen-state tests: the permission answers as set, and each capture
 * waits until the test settles it, so a test can act while a capture runs.
 */
export class FakeCapture implements CaptureDeps {
  status: PermissionStatus = 'granted';
  requestResult: PermissionStatus = 'granted';
  readonly calls: ('camera' | 'gallery' | 'restored')[] = [];
  private settle: ((result: OcrResult) => void) | undefined;

  readonly permission = {
    status: async () => this.status,
    request: async () => this.requestResult,
  };

  readonly ocr = {
    checkCameraPermission: async () => this.status === 'granted',
    startOcrCamera: () => this.capture('camera'),
    pickImageFromGallery: () => this.capture('gallery'),
    startOcrRestoredPhoto: () => this.capture('restored'),
  };

  get running(): boolean {
    return this.settle !== undefined;
  }

  /** Ends the running capture with recognised text or a failure message. */
  finish(outcome: { text: string } | { error: string }): void {
    const settle = this.settle;
    if (!settle) throw new Error('no capture is running');
    this.settle = undefined;
    settle('text' in outcome ? OcrResult.ok(outcome.text) : OcrResult.failure(outcome.error));
  }

  private capture(kind: 'camera' | 'gallery' | 'restored'): Promise<OcrResult> {
    this.calls.push(kind);
    return new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}

export function fakeToolDeps() {
  const launcher = new FakeUrlLauncher();
  const capture = new FakeCapture();
  const messages: string[] = [];
  const deps: CaptureToolDeps = { launcher, capture, showMessage: (text) => messages.push(text) };
  return { deps, launcher, capture, messages };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Attaches a state as its view would and counts the rebuilds. */
export function mount<S extends { attach(rebuild: () => void): void; initState(): void }>(state: S) {
  const view = { rebuilds: 0 };
  state.attach(() => view.rebuilds++);
  state.initState();
  return view;
}
