import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.xingdu.xuezhou',
  appName: '星渡学舟',
  webDir: 'dist',
  android: {
    // The privacy page comes from the maker's service over plain http and is shown in an
    // iframe of the app's https page.
    allowMixedContent: true,
  },
  plugins: {
    // The ad switch goes through the native HTTP stack (called directly, fetch stays the WebView's).
    CapacitorHttp: { enabled: false },
    StatusBar: { style: 'LIGHT', overlaysWebView: true, backgroundColor: '#00000000' },
  },
};

export default config;
