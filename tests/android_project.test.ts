import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';

const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

describe('the Android project', () => {
  it('packages the built web app under the product name', () => {
    expect(config).toMatchObject({ appName: '星渡学舟', webDir: 'dist' });
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">星渡学舟</string>',
    );
  });

  it('includes every native plugin the app depends on (run `npx cap sync android` after adding one)', () => {
    const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies as Record<string, string>);
    const plugins = dependencies.filter(
      (name) => name.startsWith('@capacitor/') && name !== '@capacitor/core',
    );
    const settings = read('android/capacitor.settings.gradle');
    for (const plugin of plugins) {
      expect(settings, plugin).toContain(`include ':capacitor-${plugin.slice('@capacitor/'.length)}'`);
    }
  });

  it('asks for the camera and allows plain http only to the maker service', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toContain('android.permission.CAMERA');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    const network = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(network).toMatch(/<base-config cleartextTrafficPermitted="false"/);
    expect(network).toMatch(/<domain[^>]*>localhost<\/domain>/);
  });
});
