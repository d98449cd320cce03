import { realpathSync } from 'node:fs';
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The folder `link` points at, relative to `cwd`: dist is a link to the current build (see
 * build/build_output.ts), and the copy into the Android project would copy the link itself, which
 * points nowhere there. Without a build the link is named as it is, for the CLI to report.
 */
export function webDirBehind(link: string, cwd = process.cwd()): string {
  try {
    return path.relative(cwd, realpathSync(path.resolve(cwd, link))) || link;
  } catch {
    return link;
  }
}

const config: CapacitorConfig = {
  appId: 'com.xingdu.xuezhou',
  appName: '星渡学舟',
  webDir: webDirBehind('dist'),
  server: {
    // The app's pages are served from the phone itself at http://localhost, a secure context
    // like https://localhost. The privacy page of the maker's service is plain http; framed by an
    // https page it would be mixed content and never load. With an http app page there is no
    // mixed content to allow, and the network security config still refuses plain http to
    // every host but the maker's service.
    androidScheme: 'http',
    // Shown instead of the app when the phone's WebView is older than the minimum below.
    errorPath: 'webview_update.html',
  },
  android: {
    allowMixedContent: false,
    // The app needs module workers and WASM SIMD for the recogniser (Chrome 91). Below this
    // the bridge loads errorPath instead of an app that would never get past its logo; the web
    // build targets the same version (vite.config.ts).
    minWebViewVersion: 91,
    // Huawei's WebView counts its own versions: 14 is built on Chromium 99, and nothing older
    // is known to be at 91 or above.
    minHuaweiWebViewVersion: 14,
  },
  plugins: {
    // Left off: enabled, the native bridge would send the page's fetch through the native HTTP
    // plugin, which decodes JSON replies itself (the ad switch must be read from its own bytes).
    CapacitorHttp: { enabled: false },
    // Both bars with dark icons from the first native frame; the web layer sets the same at start.
    SystemBars: { style: 'LIGHT', insetsHandling: 'css' },
    StatusBar: { style: 'LIGHT', overlaysWebView: true, backgroundColor: '#00000000' },
  },
};

export default config;
