// Fakes of the Capacitor plugins' Android side, each following the plugin's Java source in
// node_modules/@capacitor/*/android/ step by step, so tests see what a phone would answer.

/** What the phone has installed and what the app's manifest lets it see. */
export interface FakePhone {
  /** URI schemes some installed app opens with ACTION_VIEW (a browser: "https", "http"). */
  viewHandlers: readonly string[];
  /** Schemes named by the manifest's `<queries>`; on Android 11+ only these resolve. */
  queriedSchemes: readonly string[];
  /** Installed package names. */
  packages?: readonly string[];
}

function scheme(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

/** AppLauncherPlugin.java. */
export class FakeAppLauncherPlugin {
  /** Addresses handed to `startActivity` that an app took. */
  readonly started: string[] = [];

  constructor(private readonly phone: FakePhone) {}

  async canOpenUrl({ url }: { url: string }): Promise<{ value: boolean }> {
    if (url == null) throw new Error('Must supply a url');
    // getPackageInfo(url): the address taken as a package name.
    if (this.phone.packages?.includes(url)) return { value: true };
    // resolveActivity(ACTION_VIEW url): package visibility hides apps the manifest does not query.
    const s = scheme(url);
    const visible = this.phone.viewHandlers.includes(s) && this.phone.queriedSchemes.includes(s);
    // resolveActivity(new Intent(url)): an address is no intent action.
    return { value: visible };
  }

  async openUrl({ url }: { url: string }): Promise<{ completed: boolean }> {
    if (url == null) throw new Error('Must provide a url to open');
    // startActivity(ACTION_VIEW url) needs no visibility: it succeeds when any app handles it.
    if (this.phone.viewHandlers.includes(scheme(url))) {
      this.started.push(url);
      return { completed: true };
    }
    // getLaunchIntentForPackage(url), then new Intent(url): both fail for an address.
    return { completed: Boolean(this.phone.packages?.includes(url)) };
  }
}

/** The chooser intent SharePlugin.java builds. */
export interface SharedIntent {
  text: string | undefined;
  subject: string;
  chooserTitle: string;
}

/** SharePlugin.java, up to the chooser it starts. */
export class FakeSharePlugin {
  readonly intents: SharedIntent[] = [];

  async share(options: { title?: string; text?: string; url?: string; dialogTitle?: string }) {
    const { title = '', text, url, dialogTitle = 'Share' } = options;
    if (text == null && url == null) throw new Error('Must provide a URL or Message or files');
    this.intents.push({ text, subject: title, chooserTitle: dialogTitle });
    return { activityType: '' };
  }
}

type BarStyle = 'LIGHT' | 'DARK' | 'DEFAULT';

/** The window's system bars as the two plugins leave them. */
export class FakeWindow {
  lightStatusBarIcons = false;
  lightNavigationBarIcons = false;
  statusBarColor = '#000000';
  overlaysWebView = false;

  constructor(readonly nightMode: boolean) {}

  /** Both plugins: DEFAULT follows the phone's dark mode. */
  resolve(style: BarStyle): 'LIGHT' | 'DARK' {
    if (style !== 'DEFAULT') return style;
    return this.nightMode ? 'DARK' : 'LIGHT';
  }
}

/** Capacitor's SystemBars.java: `setStyle` with no `bar` styles both bars. */
export class FakeSystemBarsPlugin {
  constructor(private readonly window: FakeWindow) {}

  async setStyle({ style = 'DEFAULT', bar = '' }: { style?: string; bar?: string }) {
    const resolved = this.window.resolve(style as BarStyle);
    // setAppearanceLight…Bars(!style.equals("DARK")): "light" appearance means dark icons.
    if (bar === '' || bar === 'StatusBar') this.window.lightStatusBarIcons = resolved !== 'DARK';
    if (bar === '' || bar === 'NavigationBar') this.window.lightNavigationBarIcons = resolved !== 'DARK';
  }
}

/** @capacitor/status-bar's StatusBar.java: the status bar only, never the navigation bar. */
export class FakeStatusBarPlugin {
  constructor(private readonly window: FakeWindow) {}

  async setStyle({ style }: { style: string }) {
    this.window.lightStatusBarIcons = this.window.resolve(style as BarStyle) !== 'DARK';
  }

  async setOverlaysWebView({ overlay }: { overlay: boolean }) {
    this.window.overlaysWebView = overlay;
    if (overlay) this.window.statusBarColor = 'transparent';
  }

  async setBackgroundColor({ color }: { color: string }) {
    this.window.statusBarColor = color;
  }
}

/** The app's private storage as the camera plugin leaves it: path → bytes. */
export type FakeFiles = Map<string, Uint8Array>;

/** What the phone's camera app or photo picker does when the plugin opens it. */
export type FakeCameraOutcome = { photo: Uint8Array; width: number; height: number } | 'cancel';

interface FakePhotoOptions {
  quality?: number;
  resultType?: string;
  source?: string;
  saveToGallery?: boolean;
  width?: number;
  height?: number;
  correctOrientation?: boolean;
}

/**
 * @capacitor/camera's getPhoto on Android (LegacyCameraFlow.java). The camera source makes
 * `JPEG_<time>_<n>.jpg` under the app's external Pictures folder (CameraUtils.createImageFile)
 * and lets the camera app write the full photo there; a gallery picture is read from its
 * content URI. returnResult then resizes within width × height (keeping the proportions,
 * never enlarging) and answers: a file-path result rewrites that file (or, for a gallery
 * picture, a copy in the cache folder) and leaves it; a data URL result deletes the camera
 * file (deleteImageFile) and writes none.
 */
export class FakeCameraPlugin {
  readonly files: FakeFiles = new Map();
  /** Size of the picture each answered call encoded. */
  readonly encoded: Array<{ width: number; height: number }> = [];
  /**
   * Set by `endAppWhileOpen`: the call whose camera was open when Android ended the app. Its
   * promise never settles; `restart` answers it to the next start of the app instead.
   */
  interrupted: FakePhotoOptions | undefined;
  private endsApp = false;
  private taken = 0;

  constructor(private readonly next: () => FakeCameraOutcome) {}

  /** The next camera call is ended with the app while the camera app is in front. */
  endAppWhileOpen(): void {
    this.endsApp = true;
  }

  /**
   * The app starts again for the camera's answer. Bridge.restoreInstanceState makes a call with
   * the dangling callback id from the saved options, the plugin gets its camera file path back
   * (onRestoreState), processCameraImage runs as usual, and MessageHandler.sendResponseMessage
   * hands the result to App.fireRestoredResult, wrapped by PluginResult.getWrappedResult.
   */
  async restart(app: FakeAppPlugin): Promise<void> {
    const options = this.interrupted;
    if (!options) throw new Error('no camera call was interrupted');
    this.interrupted = undefined;
    const call = { pluginId: 'Camera', methodName: 'getPhoto' };
    try {
      app.fireRestoredResult({ ...call, success: true, data: await this.getPhoto(options) });
    } catch (error) {
      // PluginCall.reject: {message, code}; a null code is left out of the JSON.
      app.fireRestoredResult({ ...call, success: false, error: { message: (error as Error).message } });
    }
  }

  async getPhoto(options: FakePhotoOptions) {
    if (this.endsApp) {
      this.endsApp = false;
      this.interrupted = options;
      return new Promise<never>(() => undefined);
    }
    const source = options.source ?? 'PROMPT';
    const saveToGallery = options.saveToGallery ?? false;
    let cameraFile: string | undefined;
    if (source === 'CAMERA') {
      cameraFile = `/storage/emulated/0/Android/data/com.xingdu.xuezhou/files/Pictures/JPEG_20250101_120000_${this.taken++}.jpg`;
      this.files.set(cameraFile, new Uint8Array(0));
    }
    const outcome = this.next();
    if (outcome === 'cancel') {
      // processCameraImage: decodeFile on the empty file gives null; the picker gives no URI.
      throw new Error('User cancelled photos app');
    }
    if (cameraFile) this.files.set(cameraFile, outcome.photo);
    const size = resizePreservingAspectRatio(
      outcome.width,
      outcome.height,
      options.width ?? 0,
      options.height ?? 0,
    );
    this.encoded.push(size);
    const resultType = (options.resultType ?? 'base64').toUpperCase();
    if (resultType === 'URI') {
      const file = cameraFile ?? `/data/user/0/com.xingdu.xuezhou/cache/picked_${this.taken++}.jpeg`;
      this.files.set(file, outcome.photo);
      return {
        format: 'jpeg',
        path: `file://${file}`,
        webPath: `http://localhost/_capacitor_file_${file}`,
        saved: false,
      };
    }
    if (cameraFile && !saveToGallery) this.files.delete(cameraFile);
    const base64 = Buffer.from(outcome.photo).toString('base64');
    if (resultType === 'DATAURL') return { format: 'jpeg', dataUrl: `data:image/jpeg;base64,${base64}` };
    return { format: 'jpeg', base64String: base64 };
  }
}

/** ImageUtils.resizePreservingAspectRatio: 0 means no limit on that side. */
function resizePreservingAspectRatio(
  width: number,
  height: number,
  maxWidthOption: number,
  maxHeightOption: number,
) {
  if (maxWidthOption <= 0 && maxHeightOption <= 0) return { width, height };
  const maxHeight = maxHeightOption === 0 ? height : maxHeightOption;
  const maxWidth = maxWidthOption === 0 ? width : maxWidthOption;
  let newWidth = Math.min(width, maxWidth);
  let newHeight = (height * newWidth) / width;
  if (newHeight > maxHeight) {
    newWidth = (width * maxHeight) / height;
    newHeight = maxHeight;
  }
  return { width: Math.round(newWidth), height: Math.round(newHeight) };
}

/**
 * capacitor-native-settings' NativeSettingsPlugin.java: "application_details" starts
 * ACTION_APPLICATION_DETAILS_SETTINGS with data package:<app>, and the call answers
 * {status: true} when that screen closes, whatever the student did there.
 */
export class FakeNativeSettingsPlugin {
  readonly started: Array<{ action: string; data: string }> = [];

  /** `whileOpen` is what the student does on the settings screen. */
  constructor(private readonly whileOpen: () => void = () => undefined) {}

  async openAndroid({ option }: { option?: string }) {
    if (option == null) throw new Error('Missing option parameter');
    if (option !== 'application_details') throw new Error(`Unsupported Android setting: ${option}`);
    this.started.push({
      action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
      data: 'package:com.xingdu.xuezhou',
    });
    this.whileOpen();
    return { status: true };
  }
}

/** An `appRestoredResult` event: PluginResult.getWrappedResult of the restored call. */
export interface FakeRestoredResult {
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string };
}

type RestoredListener = (event: FakeRestoredResult) => void;

/**
 * @capacitor/app's AppPlugin.java for the restored result: App.fireRestoredResult reaches
 * notifyListeners("appRestoredResult", …, retainUntilConsumed = true). With no listener the
 * result is kept, and the first listener added gets it (Plugin.addEventListener →
 * sendRetainedArgumentsForEvent); later listeners do not. Events reach JS asynchronously.
 */
export class FakeAppPlugin {
  private readonly listeners: RestoredListener[] = [];
  private retained: FakeRestoredResult[] = [];

  fireRestoredResult(event: FakeRestoredResult): void {
    if (this.listeners.length === 0) {
      this.retained.push(event);
      return;
    }
    for (const listener of [...this.listeners]) void Promise.resolve().then(() => listener(event));
  }

  async addListener(eventName: string, listener: RestoredListener) {
    if (eventName !== 'appRestoredResult') throw new Error(`unexpected event ${eventName}`);
    this.listeners.push(listener);
    if (this.listeners.length === 1) {
      const retained = this.retained;
      this.retained = [];
      for (const event of retained) this.fireRestoredResult(event);
    }
    return {
      remove: async () => {
        const index = this.listeners.indexOf(listener);
        if (index >= 0) this.listeners.splice(index, 1);
      },
    };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
