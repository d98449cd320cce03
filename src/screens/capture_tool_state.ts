import { ScreenState } from '../core/screen_state';
import { defaultUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import {
  CaptureGuard,
  pickFromGalleryFlow,
  resumeRestoredPhoto,
  takePhotoFlow,
  type CaptureDeps,
  type CaptureHost,
  type CaptureTool,
  type RationaleAction,
  defaultCaptureDeps,
} from '../services/capture_flows';
import { openWebSearch } from '../services/web_search';
import { CameraRationaleQuestion } from '../widgets/camera_rationale_dialog';
import { showSnackBar, type ShowMessage } from '../widgets/snack_bar';
import { TextController } from '../widgets/text_controller';

/** What a search tool screen talks to; tests pass fakes. */
export interface ToolDeps {
  launcher: UrlLauncher;
  showMessage: ShowMessage;
}

export interface CaptureToolDeps extends ToolDeps {
  capture: CaptureDeps;
}

export function defaultToolDeps(): CaptureToolDeps {
  return { launcher: defaultUrlLauncher(), showMessage: showSnackBar, capture: defaultCaptureDeps() };
}

/**
 * A tool screen whose input can be filled by the camera or gallery flow: owns the text,
 * the busy flag and the rationale dialog, and is the flows' host.
 */
export abstract class CaptureToolState extends ScreenState implements CaptureHost {
  readonly controller = new TextController();
  readonly rationale = new CameraRationaleQuestion(() => this.setState());
  isLoading = false;
  private readonly capture = new CaptureGuard();

  /** The tool whose camera rationale this screen shows and whose photos it receives. */
  protected abstract readonly captureTool: CaptureTool;

  constructor(protected readonly deps: CaptureToolDeps) {
    super();
  }

  override initState(): void {
    resumeRestoredPhoto(
      this,
      this.captureTool,
      (text) => this.onRecognized(text),
      this.deps.capture,
      this.capture,
    );
  }

  override dispose(): void {
    // An open dialog answers no, so its flow ends without touching the closed screen.
    this.rationale.answer(false);
    this.controller.dispose();
  }

  takePhoto(): Promise<void> {
    return this.capture.run(() =>
      takePhotoFlow(this, this.captureTool, (text) => this.onRecognized(text), this.deps.capture),
    );
  }

  pickFromGallery(): Promise<void> {
    return this.capture.run(() =>
      pickFromGalleryFlow(this, (text) => this.onRecognized(text), this.deps.capture),
    );
  }

  /** The input's whole text becomes the recognised text. */
  protected onRecognized(text: string): void {
    this.controller.setText(text);
  }

  /** Opens the search for `phrase`, or shows `emptyMessage` when there is nothing to search. */
  protected async search(phrase: string | undefined, emptyMessage: string): Promise<void> {
    if (phrase === undefined) {
      this.deps.showMessage(emptyMessage);
      return;
    }
    await openWebSearch(phrase, this.deps.launcher);
  }

  // CaptureHost
  setBusy(busy: boolean): void {
    this.setState(() => {
      this.isLoading = busy;
    });
  }

  showMessage(text: string): void {
    this.deps.showMessage(text);
  }

  askCameraRationale(text: string, action?: RationaleAction): Promise<boolean> {
    return this.rationale.ask(text, action);
  }
}
