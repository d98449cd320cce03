import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_ISAD_BODY, loadConfig, SPLASH_AD_ON_BODY } from './config.ts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Writes a config file and returns its path. */
function configFile(content: unknown): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'lumen-config-'));
  folders.push(folder);
  const file = path.join(folder, 'service.json');
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('loadConfig', () => {
  it('has defaults that serve the built app on port 3000 with the switch off', () => {
    const config = loadConfig({}, '/somewhere');
    expect(config).toEqual({
      port: 3000,
      host: '0.0.0.0',
      staticDir: path.resolve(import.meta.dirname, '..', 'dist'),
      isadBody: DEFAULT_ISAD_BODY,
      isadDelayMs: 0,
      isadStatus: 200,
      serviceOrigin: 'http://localhost:3000',
    });
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig(
      {
        PORT: '8080',
        HOST: '127.0.0.1',
        STATIC_DIR: 'build/out',
        LUMEN_ISAD_BODY: '{"issplashad":"1","extra":true}',
        LUMEN_ISAD_DELAY_MS: '2500',
        LUMEN_ISAD_STATUS: '500',
        SERVICE_HOST: 'Lumen.Example.com',
      },
      '/repo',
    );
    expect(config).toEqual({
      port: 8080,
      host: '127.0.0.1',
      staticDir: path.resolve('/repo/build/out'),
      isadBody: '{"issplashad":"1","extra":true}',
      isadDelayMs: 2500,
      isadStatus: 500,
      // The app always uses port 3000, whatever port this service listens on.
      serviceOrigin: 'http://lumen.example.com:3000',
    });
  });

  it.each([
    [{ LUMEN_SPLASH_AD: '1' }, SPLASH_AD_ON_BODY],
    [{ LUMEN_SPLASH_AD: '0' }, DEFAULT_ISAD_BODY],
    [{ LUMEN_SPLASH_AD: '' }, DEFAULT_ISAD_BODY],
    [{ LUMEN_ISAD_BODY: '' }, DEFAULT_ISAD_BODY],
  ])('turns %j into the switch body %s', (env, body) => {
    expect(loadConfig(env).isadBody).toBe(body);
  });

  it('treats empty variables as unset', () => {
    expect(loadConfig({ PORT: '', HOST: '', SERVICE_HOST: '', LUMEN_CONFIG: '' }).port).toBe(3000);
  });

  it('accepts a bracketed IPv6 service host', () => {
    expect(loadConfig({ SERVICE_HOST: '[fd00::1]' }).serviceOrigin).toBe('http://[fd00::1]:3000');
  });
});

describe('config file', () => {
  it('reads the same fields, with relative paths taken from the file folder', () => {
    const file = configFile({
      port: 4000,
      staticDir: 'www',
      splashAd: true,
      isadDelayMs: 1500,
      isadStatus: 502,
      serviceHost: '10.0.2.2',
    });
    const config = loadConfig({ LUMEN_CONFIG: file });
    expect(config).toMatchObject({
      port: 4000,
      staticDir: path.join(path.dirname(file), 'www'),
      isadBody: SPLASH_AD_ON_BODY,
      isadDelayMs: 1500,
      isadStatus: 502,
      serviceOrigin: 'http://10.0.2.2:3000',
    });
  });

  it('takes the switch body as text or as JSON', () => {
    expect(loadConfig({ LUMEN_CONFIG: configFile({ isadBody: 'oops' }) }).isadBody).toBe('oops');
    expect(loadConfig({ LUMEN_CONFIG: configFile({ isadBody: { issplashad: 1 } }) }).isadBody).toBe(
      '{"issplashad":1}',
    );
  });

  it('lets environment variables win over the file', () => {
    const file = configFile({ port: 4000, isadBody: { issplashad: '0' }, isadDelayMs: 100 });
    const config = loadConfig({ LUMEN_CONFIG: file, PORT: '5000', LUMEN_SPLASH_AD: '1' });
    expect(config).toMatchObject({ port: 5000, isadBody: SPLASH_AD_ON_BODY, isadDelayMs: 100 });
  });
});

describe('invalid configuration', () => {
  it.each([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, got "abc"'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '-1' }, 'PORT must be a whole number'],
    [{ PORT: '30.5' }, 'PORT must be a whole number'],
    [{ LUMEN_ISAD_DELAY_MS: '-5' }, 'LUMEN_ISAD_DELAY_MS must be a whole number from 0 to 600000'],
    [{ LUMEN_ISAD_DELAY_MS: '1e3' }, 'LUMEN_ISAD_DELAY_MS must be a whole number'],
    [{ LUMEN_ISAD_DELAY_MS: '600001' }, 'LUMEN_ISAD_DELAY_MS must be a whole number from 0 to 600000'],
    [{ LUMEN_ISAD_STATUS: '99' }, 'LUMEN_ISAD_STATUS must be a whole number from 200 to 599, got "99"'],
    [{ LUMEN_ISAD_STATUS: '600' }, 'LUMEN_ISAD_STATUS must be a whole number from 200 to 599'],
    [{ LUMEN_ISAD_STATUS: 'ok' }, 'LUMEN_ISAD_STATUS must be a whole number'],
    [{ LUMEN_SPLASH_AD: 'yes' }, 'LUMEN_SPLASH_AD must be 1 (splash ad on) or 0 (off), got "yes"'],
    [{ LUMEN_SPLASH_AD: '1', LUMEN_ISAD_BODY: '{}' }, 'Set only one of LUMEN_ISAD_BODY and LUMEN_SPLASH_AD'],
    [
      { SERVICE_HOST: "evil.com; script-src 'unsafe-inline'" },
      'SERVICE_HOST must be a host name or IP address',
    ],
    [{ SERVICE_HOST: 'http://localhost' }, 'SERVICE_HOST must be a host name or IP address'],
    [{ SERVICE_HOST: 'localhost:3000' }, 'SERVICE_HOST must be a host name or IP address'],
    [{ SERVICE_HOST: '-bad.example' }, 'SERVICE_HOST must be a host name or IP address'],
    [{ HOST: 'local host' }, 'HOST must be one address'],
    [{ LUMEN_CONFIG: '/no/such/file.json' }, 'LUMEN_CONFIG: cannot read /no/such/file.json'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([
    ['{ port: 3000 }', 'LUMEN_CONFIG: cannot read'],
    ['[1, 2]', 'must hold a JSON object'],
    ['null', 'must hold a JSON object'],
    [{ prot: 3000 }, 'unknown field(s) prot; allowed: port, host'],
    [{ port: '3000x' }, '"port" in'],
    [{ port: 3000.5 }, 'must be a whole number from 0 to 65535, got 3000.5'],
    [{ staticDir: 7 }, '"staticDir" in'],
    [{ staticDir: '  ' }, 'must be a non-empty text'],
    [{ splashAd: 'on' }, 'must be 1 (splash ad on) or 0 (off), got "on"'],
    [{ splashAd: true, isadBody: '{}' }, 'Set only one of "isadBody" in'],
    [{ serviceHost: 'a b' }, 'must be a host name or IP address'],
  ])('refuses the file %j', (content, message) => {
    const file = configFile(content);
    expect(() => loadConfig({ LUMEN_CONFIG: file })).toThrow(ConfigError);
    expect(() => loadConfig({ LUMEN_CONFIG: file })).toThrow(message);
  });
});
