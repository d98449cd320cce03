// Entry point of the maker's service. `npm run serve` and `npm start` run it as the process the
// signals reach (exec'd, without a wrapper process in between), so stopping npm stops the service.
// With --build it first builds the app in this same process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';
import { StartupError } from './static_dir.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** A stop that has not finished by then ends the process anyway. */
const STOP_GRACE_MS = 3000;

function browserAddress(config: ServerConfig, url: string): string {
  // 0.0.0.0 and :: are listening addresses, not ones a browser can open.
  return config.host === '0.0.0.0' || config.host === '::' ? url.replace(/\/\/[^/]+:/, '//localhost:') : url;
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function build(): Promise<void> {
  const { build: viteBuild } = await import('vite');
  await viteBuild({ root: REPO_ROOT });
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(`Configuration error: ${error.message}`);
  }

  // Until the service runs, a signal ends the process at once (the default).
  if (process.argv.includes('--build')) await build();

  let running: RunningServer;
  try {
    running = await startServer(config);
  } catch (error) {
    if (error instanceof StartupError) fail(`Cannot start: ${error.message}`);
    const code = (error as NodeJS.ErrnoException).code;
    fail(
      code === 'EADDRINUSE'
        ? `Port ${config.port} on ${config.host} is already in use; stop the other service or set PORT.`
        : `Cannot listen on ${config.host}:${config.port}: ${String(error)}`,
    );
  }

  console.log(`Maker service listening on ${browserAddress(config, running.url)}`);
  console.log(
    `  ad switch reply: HTTP ${config.isadStatus} ${config.isadBody} after ${config.isadDelayMs} ms`,
  );
  console.log(`  app files from ${config.staticDir}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while stopping ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping`);
    setTimeout(() => process.exit(0), STOP_GRACE_MS).unref();
    running.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
}

await main();
