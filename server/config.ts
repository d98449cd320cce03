import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the built app (the output of `vite build`). */
  staticDir: string;
  /** Raw body of the ad switch reply; deliberately not checked as JSON so malformed replies can be served. */
  isadBody: string;
  isadDelayMs: number;
  isadStatus: number;
  /** Origin the app reaches this service at, as the app builds it; used in the app page's CSP. */
  serviceOrigin: string;
}

export type Env = Readonly<Record<string, string | undefined>>;

/** The app always talks to this service on port 3000, whatever port the service itself listens on. */
export const APP_SERVICE_PORT = 3000;
export const DEFAULT_ISAD_BODY = '{"issplashad":"0"}';
export const SPLASH_AD_ON_BODY = '{"issplashad":"1"}';
const MAX_DELAY_MS = 600_000;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const FILE_KEYS = [
  'port',
  'host',
  'staticDir',
  'isadBody',
  'splashAd',
  'isadDelayMs',
  'isadStatus',
  'serviceHost',
] as const;
type FileKey = (typeof FILE_KEYS)[number];

/** One configured value and where it came from, so an error can name the right place. */
interface Raw {
  value: unknown;
  source: string;
  /** Folder that a relative path is resolved against. */
  baseDir: string;
}

/**
 * Builds the service configuration from environment variables and, when LUMEN_CONFIG names one,
 * a JSON file with the same fields. A variable that is set and not empty wins over the file.
 */
export function loadConfig(env: Env, cwd: string = process.cwd()): ServerConfig {
  const file = readConfigFile(env, cwd);
  const pick = (envName: string, key: FileKey): Raw | undefined => {
    const fromEnv = env[envName];
    if (fromEnv !== undefined && fromEnv !== '') return { value: fromEnv, source: envName, baseDir: cwd };
    return file?.raw(key);
  };

  const host = pick('HOST', 'host');
  const staticDir = pick('STATIC_DIR', 'staticDir');
  const serviceHost = pick('SERVICE_HOST', 'serviceHost');
  return {
    port: integerSetting(pick('PORT', 'port'), 3000, 0, 65535),
    host: host ? hostSetting(host) : '0.0.0.0',
    staticDir: staticDir
      ? path.resolve(staticDir.baseDir, textSetting(staticDir))
      : path.join(REPO_ROOT, 'dist'),
    isadBody: isadBodySetting(env, file),
    isadDelayMs: integerSetting(pick('LUMEN_ISAD_DELAY_MS', 'isadDelayMs'), 0, 0, MAX_DELAY_MS),
    isadStatus: integerSetting(pick('LUMEN_ISAD_STATUS', 'isadStatus'), 200, 200, 599),
    serviceOrigin: `http://${serviceHost ? serviceHostSetting(serviceHost) : 'localhost'}:${APP_SERVICE_PORT}`,
  };
}

interface ConfigFile {
  raw(key: FileKey): Raw | undefined;
}

function readConfigFile(env: Env, cwd: string): ConfigFile | undefined {
  const name = env.LUMEN_CONFIG;
  if (name === undefined || name === '') return undefined;
  const filePath = path.resolve(cwd, name);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(filePath, 'utf8'));
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`LUMEN_CONFIG: cannot read ${filePath}: ${reason}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ConfigError(`LUMEN_CONFIG: ${filePath} must hold a JSON object`);
  }
  const values = parsed as Record<string, unknown>;
  const unknown = Object.keys(values).filter((key) => !(FILE_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0) {
    throw new ConfigError(
      `LUMEN_CONFIG: ${filePath} has unknown field(s) ${unknown.join(', ')}; allowed: ${FILE_KEYS.join(', ')}`,
    );
  }
  const baseDir = path.dirname(filePath);
  return {
    raw: (key) =>
      values[key] === undefined
        ? undefined
        : { value: values[key], source: `"${key}" in ${filePath}`, baseDir },
  };
}

function integerSetting(raw: Raw | undefined, fallback: number, min: number, max: number): number {
  if (!raw) return fallback;
  const { value } = raw;
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(number) || number < min || number > max) {
    throw new ConfigError(
      `${raw.source} must be a whole number from ${min} to ${max}, got ${JSON.stringify(value)}`,
    );
  }
  return number;
}

function textSetting(raw: Raw): string {
  if (typeof raw.value !== 'string' || raw.value.trim() === '') {
    throw new ConfigError(`${raw.source} must be a non-empty text, got ${JSON.stringify(raw.value)}`);
  }
  return raw.value.trim();
}

function hostSetting(raw: Raw): string {
  const host = textSetting(raw);
  if (/\s/.test(host))
    throw new ConfigError(`${raw.source} must be one address, got ${JSON.stringify(raw.value)}`);
  return host;
}

// The host is written into a Content-Security-Policy header, so only host-name and IP characters
// may pass: anything else could add sources or directives to the policy.
export const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const BRACKETED_IPV6 = /^\[[0-9A-Fa-f:.]+\]$/;

function serviceHostSetting(raw: Raw): string {
  const host = textSetting(raw);
  if (!HOST_NAME.test(host) && !BRACKETED_IPV6.test(host)) {
    throw new ConfigError(
      `${raw.source} must be a host name or IP address (IPv6 in brackets), got ${JSON.stringify(raw.value)}`,
    );
  }
  return host.toLowerCase();
}

function splashAdSetting(raw: Raw): string {
  const { value } = raw;
  if (value === '1' || value === 1 || value === true) return SPLASH_AD_ON_BODY;
  if (value === '0' || value === 0 || value === false) return DEFAULT_ISAD_BODY;
  throw new ConfigError(`${raw.source} must be 1 (splash ad on) or 0 (off), got ${JSON.stringify(value)}`);
}

function isadBodySetting(env: Env, file: ConfigFile | undefined): string {
  const set = (name: string) => env[name] !== undefined && env[name] !== '';
  if (set('LUMEN_ISAD_BODY') && set('LUMEN_SPLASH_AD')) {
    throw new ConfigError('Set only one of LUMEN_ISAD_BODY and LUMEN_SPLASH_AD');
  }
  if (set('LUMEN_ISAD_BODY')) return env.LUMEN_ISAD_BODY as string;
  if (set('LUMEN_SPLASH_AD'))
    return splashAdSetting({ value: env.LUMEN_SPLASH_AD, source: 'LUMEN_SPLASH_AD', baseDir: '' });

  const body = file?.raw('isadBody');
  const splash = file?.raw('splashAd');
  if (body && splash) throw new ConfigError(`Set only one of ${body.source} and ${splash.source}`);
  // In the file the body may be written as JSON itself, which is easier than an escaped string.
  if (body) return typeof body.value === 'string' ? body.value : JSON.stringify(body.value);
  if (splash) return splashAdSetting(splash);
  return DEFAULT_ISAD_BODY;
}
