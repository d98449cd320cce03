import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { isNativePlatform } from './capacitor_env';

/** Opens addresses in an external application (the phone's browser). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the platform would not open it. */
  launch(url: string): Promise<boolean>;
}

const WEB_SCHEMES = new Set(['http:', 'https:']);

function isWebAddress(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The part of the app-launcher plugin used here; tests pass a fake. */
export type AppLauncherCalls = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;

/**
 * Android. The plugin's `canOpenUrl` asks `PackageManager.resolveActivity`, which on Android 11+
 * sees only the apps the manifest's `<queries>` name, and may say no although a browser would
 * open the address. So for a web address the answer is yes, and `openUrl` decides: it starts
 * the VIEW intent and reports `completed: false` when no app took it.
 */
export function appLauncherUrlLauncher(plugin: AppLauncherCalls = AppLauncher): UrlLauncher {
  return {
    async canLaunch(url) {
      return isWebAddress(url);
    },
    async launch(url) {
      if (!isWebAddress(url)) return false;
      const { completed } = await plugin.openUrl({ url });
      return completed;
    },
  };
}

/** In a browser: a new tab, with the app left open underneath. */
export const browserUrlLauncher = {
  async canLaunch(url) {
    return isWebAddress(url);
  },
  async launch(url) {
    try {
      // noopener: the search page gets no handle on the app's window. With it the browser
      // returns null even when the tab opened, so only a throw tells that nothing opened.
      window.open(url, '_blank', 'noopener,noreferrer');
    } catch {
      return false;
    }
    return true;
  },
} satisfies UrlLauncher;

export function defaultUrlLauncher(): UrlLauncher {
  return isNativePlatform() ? appLauncherUrlLauncher() : browserUrlLauncher;
}

/** Records what would have been opened; for tests. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(
    public canOpen = true,
    public error: Error | undefined = undefined,
  ) {}
  async canLaunch() {
    if (this.error) throw this.error;
    return this.canOpen;
  }
  async launch(url: string) {
    if (this.error) throw this.error;
    this.launched.push(url);
    return true;
  }
}
