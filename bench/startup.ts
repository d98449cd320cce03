// Start-up benchmark: navigation start → home menu grid visible, consent stored and the ad
// switch off, in headless Chromium at phone size with 4× CPU throttling; and the JavaScript
// fetched before home shows. Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const DIST = path.resolve(import.meta.dirname, '..', 'dist');

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Load {
  homeAt: number;
  scripts: { name: string; encoded: number }[];
  /** Milestones on the way, ms from navigation start. */
  steps: Record<string, number>;
}

/** A fixed amount of work, to tell a slow moment of a shared machine from a slow app. */
function calibrationMs(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 50_000_000; i++) x = (x * 31 + i) % 1_000_003;
  if (x < 0) console.log(x);
  return performance.now() - started;
}

async function main() {
  const before = calibrationMs();
  const server = await startServer(loadConfig({ STATIC_DIR: DIST, PORT: '0', HOST: '127.0.0.1' }));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const loads: Load[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 3,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      // The app calls the service at localhost:3000; send that to this run's service.
      await context.route('http://localhost:3000/**', async (route) => {
        const url = new URL(route.request().url());
        const response = await route.fetch({ url: server.url + url.pathname + url.search });
        await route.fulfill({ response });
      });
      await context.addInitScript(() => {
        localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true');
        const watch = new MutationObserver(() => {
          if (document.querySelector('nav[aria-label="学习工具"] button')) {
            (window as unknown as { __homeAt: number }).__homeAt = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(document, { childList: true, subtree: true });
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto('http://localhost:3000/');
      await page.waitForFunction(
        () => (window as unknown as { __homeAt?: number }).__homeAt !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      loads.push(
        await page.evaluate(() => {
          const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
          const scripts = performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= homeAt)
            .map((entry) => ({ name: new URL(entry.name).pathname, encoded: entry.encodedBodySize }));
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
          const main = resources.find((entry) => /\/assets\/index-.*\.js$/.test(entry.name));
          const isad = resources.find((entry) => entry.name.endsWith('/lumen/isad'));
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const steps: Record<string, number> = {
            'script loaded': main?.responseEnd ?? NaN,
            'splash painted': paint?.startTime ?? NaN,
            'switch asked': isad?.startTime ?? NaN,
            'switch answered': isad?.responseEnd ?? NaN,
          };
          return { homeAt, scripts, steps };
        }),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const after = calibrationMs();
  const times = loads.map((load) => load.homeAt);
  const last = loads.at(-1)!;
  const gzipBytes = last.scripts.reduce(
    (sum, script) => sum + gzipSync(readFileSync(path.join(DIST, script.name)), { level: 9 }).length,
    0,
  );
  console.log(`start-up to home grid, ${RUNS} loads, CPU throttling ${THROTTLE}x:`);
  console.log(
    `  median ${median(times).toFixed(0)} ms  (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
  );
  console.log(`  all: ${times.map((t) => t.toFixed(0)).join(', ')}`);
  for (const step of Object.keys(last.steps)) {
    console.log(`  ${step}: median ${median(loads.map((load) => load.steps[step]!)).toFixed(0)} ms`);
  }
  console.log(
    `machine calibration loop: ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after (lower is faster)`,
  );
  console.log(`JavaScript before home: ${last.scripts.length} files`);
  for (const script of last.scripts)
    console.log(`  ${script.name}  ${(script.encoded / 1024).toFixed(1)} KB uncompressed`);
  console.log(`  total gzip -9: ${(gzipBytes / 1024).toFixed(1)} KB`);
}

await main();
