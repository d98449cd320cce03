import { existsSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './app.ts';
import { ConfigError, loadConfig, type ServerConfig } from './config.ts';

function browserAddress(config: ServerConfig, url: string): string {
  // 0.0.0.0 and :: are listening addresses, not ones a browser can open.
  return config.host === '0.0.0.0' || config.host === '::' ? url.replace(/\/\/[^/]+:/, '//localhost:') : url;
}

async function main(): Promise<void> {
  let config: ServerConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Configuration error: ${error.message}`);
    process.exit(1);
  }

  let running: Awaited<ReturnType<typeof startServer>>;
  try {
    running = await startServer(config);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Port ${config.port} on ${config.host} is already in use; stop the other service or set PORT.`
        : `Cannot listen on ${config.host}:${config.port}: ${String(error)}`,
    );
    process.exit(1);
  }

  console.log(`Maker service listening on ${browserAddress(config, running.url)}`);
  console.log(
    `  ad switch reply: HTTP ${config.isadStatus} ${config.isadBody} after ${config.isadDelayMs} ms`,
  );
  console.log(`  app files from ${config.staticDir}`);
  if (!existsSync(path.join(config.staticDir, 'index.html'))) {
    console.log('  the app is not built yet: run `npm run build` (or use `npm start`).');
  }

  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
