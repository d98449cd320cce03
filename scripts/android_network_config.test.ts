import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { metaContentSecurityPolicy } from '../build/app_build_plugin';
import { appContentSecurityPolicy } from '../server/headers';
import {
  AndroidConfigError,
  builtServiceHost,
  NETWORK_CONFIG_PATH,
  networkSecurityConfigXml,
  writeNetworkConfig,
} from './android_network_config';

const roots: string[] = [];

/** A checkout with a web build made for `host` (undefined: no build at all). */
function checkout(host: string | undefined): string {
  const root = mkdtempSync(path.join(tmpdir(), 'android-config-'));
  roots.push(root);
  mkdirSync(path.join(root, path.dirname(NETWORK_CONFIG_PATH)), { recursive: true });
  writeFileSync(path.join(root, NETWORK_CONFIG_PATH), networkSecurityConfigXml('localhost'));
  if (host !== undefined) {
    mkdirSync(path.join(root, 'dist'));
    const policy = metaContentSecurityPolicy(appContentSecurityPolicy(`http://${host}:3000`));
    writeFileSync(
      path.join(root, 'dist', 'index.html'),
      `<html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head></html>`,
    );
  }
  return root;
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the cleartext host of the Android app', () => {
  it('is read from the built page: the service origin its policy lets it call', () => {
    const policy = metaContentSecurityPolicy(appContentSecurityPolicy('http://lumen.example.com:3000'));
    expect(builtServiceHost(`<meta http-equiv="Content-Security-Policy" content="${policy}" />`)).toBe(
      'lumen.example.com',
    );
    expect(() => builtServiceHost('<html></html>')).toThrow(/npm run build/);
  });

  it('is written for the host the build calls, and only for it', () => {
    const root = checkout('192.168.1.20');
    const outcome = writeNetworkConfig(root, { VITE_SERVICE_HOST: '192.168.1.20' });
    expect(outcome).toEqual({ host: '192.168.1.20', written: true, warnings: [] });
    const xml = readFileSync(path.join(root, NETWORK_CONFIG_PATH), 'utf8');
    expect(xml).toContain('<domain includeSubdomains="false">192.168.1.20</domain>');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml.match(/<domain /g)).toHaveLength(1);
    // Run again: nothing to change.
    expect(writeNetworkConfig(root, { VITE_SERVICE_HOST: '192.168.1.20' }).written).toBe(false);
  });

  it('reads the build dist links to, as `npm run build` publishes it', () => {
    const root = checkout('192.168.1.20');
    mkdirSync(path.join(root, '.dist'));
    renameSync(path.join(root, 'dist'), path.join(root, '.dist', 'build-1'));
    symlinkSync(path.join('.dist', 'build-1'), path.join(root, 'dist'));
    expect(writeNetworkConfig(root, { VITE_SERVICE_HOST: '192.168.1.20' })).toMatchObject({
      host: '192.168.1.20',
      written: true,
    });
  });

  it('warns plainly about a build that calls the phone itself', () => {
    const outcome = writeNetworkConfig(checkout('localhost'), {});
    expect(outcome.host).toBe('localhost');
    expect(outcome.warnings).toHaveLength(1);
    expect(outcome.warnings[0]).toMatch(/^WARNING: .*the phone itself.*VITE_SERVICE_HOST=/);
  });

  it.each([
    ['no web build', undefined, {}, /run `npm run build` first/],
    [
      'a build for another host than VITE_SERVICE_HOST says',
      'localhost',
      { VITE_SERVICE_HOST: '192.168.1.20' },
      /built for the service host localhost, but VITE_SERVICE_HOST is now 192\.168\.1\.20/,
    ],
  ])('refuses %s, and leaves the config as it was', (_name, host, env, message) => {
    const root = checkout(host);
    const before = readFileSync(path.join(root, NETWORK_CONFIG_PATH), 'utf8');
    expect(() => writeNetworkConfig(root, env)).toThrow(message);
    expect(readFileSync(path.join(root, NETWORK_CONFIG_PATH), 'utf8')).toBe(before);
  });

  it.each(['lumen.example.com</domain><domain>evil.example', 'host:3000', 'http://host', '[fd00::1]', ''])(
    'refuses to write %j into the XML',
    (host) => {
      expect(() => networkSecurityConfigXml(host)).toThrow(AndroidConfigError);
    },
  );
});
