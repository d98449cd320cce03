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
