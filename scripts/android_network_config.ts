// Writes the Android app's network security config from the service host the web build in dist/
// was made for, so the one host allowed plain http is always the one the app calls. Run by
// `npx cap copy` and `npx cap sync` (the capacitor:copy:before script in package.json) just
// before they copy dist/ into the Android project.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv } from 'vite';
import { HOST_NAME } from '../server/config';
import { SERVICE_PORT } from '../src/core/settings';

export const NETWORK_CONFIG_PATH = 'android/app/src/main/res/xml/network_security_config.xml';

/** The hosts that reach the builder's own machine, never a service for a phone. */
const LOOPBACK = new Set(['localhost', '127.0.0.1']);

export class AndroidConfigError extends Error {}

/** The network security config that allows plain http to `host` alone. */
export function networkSecurityConfigXml(host: string): string {
  if (!HOST_NAME.test(host)) {
    throw new AndroidConfigError(
      `The service host must be a host name or an IPv4 address to go into the network security config, got ${JSON.stringify(host)}`,
    );
  }
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_network_config.ts from the web build's service host (VITE_SERVICE_HOST)
     whenever \`npx cap copy\` or \`npx cap sync\` runs; do not edit by hand. The maker's service (ad
     switch, privacy page) speaks plain http on port ${SERVICE_PORT}: cleartext is allowed for that
     one host only. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

/** The service host a built index.html calls: its Content-Security-Policy names the service origin. */
export function builtServiceHost(indexHtml: string): string {
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(indexHtml)?.[1];
  const connect = policy
    ?.split(';')
    .map((directive) => directive.trim().split(/\s+/))
    .find((d) => d[0] === 'connect-src');
  const origin = connect
    ?.slice(1)
    .find((source) => source.startsWith('http://') && source.endsWith(`:${SERVICE_PORT}`));
  if (!origin)
    throw new AndroidConfigError('dist/index.html names no service origin: run `npm run build` first');
  return origin.slice('http://'.length, -`:${SERVICE_PORT}`.length);
}

export interface SyncOutcome {
  host: string;
  written: boolean;
  warnings: string[];
}

/**
 * Checks the build in `root`/dist against the service host set now (`VITE_SERVICE_HOST`, from the
 * environment or a .env file as the build reads it) and writes the config for it.
 */
export function writeNetworkConfig(
  root: string,
  env: Record<string, string | undefined> = process.env,
): SyncOutcome {
  const index = path.join(root, 'dist', 'index.html');
  if (!existsSync(index))
    throw new AndroidConfigError('There is no dist/index.html: run `npm run build` first');
  const host = builtServiceHost(readFileSync(index, 'utf8'));
  const fromEnv =
    { ...loadEnv('production', root, 'VITE_'), ...pickVite(env) }.VITE_SERVICE_HOST || 'localhost';
  if (fromEnv !== host) {
    throw new AndroidConfigError(
      `dist/ was built for the service host ${host}, but VITE_SERVICE_HOST is now ${fromEnv}: ` +
        'run `npm run build` again with the host the phone should call, then sync',
    );
  }
  const warnings = LOOPBACK.has(host)
    ? [
        `WARNING: this Android build calls the maker's service at ${host}, which on a phone is the phone itself. ` +
          "The privacy page and the ad switch will not load. For a phone, build with the service's address: " +
          '`VITE_SERVICE_HOST=192.168.1.20 npm run build && npx cap sync android`.',
      ]
    : [];
  const file = path.join(root, NETWORK_CONFIG_PATH);
  const xml = networkSecurityConfigXml(host);
  const written = !existsSync(file) || readFileSync(file, 'utf8') !== xml;
  if (written) writeFileSync(file, xml);
  return { host, written, warnings };
}

function pickVite(env: Record<string, string | undefined>): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value) picked[key] = value;
  return picked;
}

function main(): void {
  const root = path.resolve(import.meta.dirname, '..');
  try {
    const outcome = writeNetworkConfig(root);
    for (const warning of outcome.warnings) console.warn(`\n${warning}\n`);
    console.log(
      `network_security_config.xml: plain http allowed to ${outcome.host} only${outcome.written ? ' (written)' : ''}`,
    );
  } catch (error) {
    if (!(error instanceof AndroidConfigError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) main();
