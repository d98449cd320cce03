// Start-up benchmark: navigation start → home menu grid on screen, consent stored and the ad
// switch off, in headless Chromium at phone size with 4× CPU throttling, for a first visit
// (empty profile) and a repeat visit (the same profile, the service worker in control). Beside
// each figure: a static page that paints the same home with no script at all, loaded the same
// way in the same run (interleaved), and the ratio. Also the JavaScript fetched before home.
// Prints figures; asserts nothing.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { HOME_GRID, homeShown, newPhoneContext, screenShown, tapAt } from './startup_page.ts';

const RUNS = Number(process.env.RUNS ?? 10);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const DIST = process.env.DIST
  ? path.resolve(process.env.DIST)
  : path.resolve(import.meta.dirname, '..', 'dist');
const STATIC_PAGE = 'static_home.html';
/** Fresh first visits per tool screen for its first-open figure. */
const TOOL_RUNS = Number(process.env.TOOL_RUNS ?? Math.ceil(RUNS / 2));
/** The card tapped the moment home shows. */
const FIRST_TAP = '单词翻译';
/** Home's cards by title, and where each one's middle is on the phone's screen. */
let cards: Record<string, { x: number; y: number }> = {};

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A fixed amount of work, to tell a slow moment of a shared machine from a slow app. */
function calibrationMs(): number {
  const started = performance.now();
  let x = 0;
  for (let i = 0; i < 50_000_000; i++) x = (x * 31 + i) % 1_000_003;
  if (x < 0) console.log(x);
  return performance.now() - started;
}

/**
 * The service on port 3000 when that is free: the app then reaches the switch on its own origin,
 * as when the maker's service serves it. Otherwise any port, with a route standing in for
 * localhost:3000 (which adds the route's own delay to every switch request).
 */
async function startBenchServer(dir: string): Promise<{ server: RunningServer; routed: boolean }> {
  try {
    const server = await startServer(loadConfig({ STATIC_DIR: dir, PORT: '3000', HOST: '127.0.0.1' }));
    return { server, routed: false };
  } catch {
    const server = await startServer(loadConfig({ STATIC_DIR: dir, PORT: '0', HOST: '127.0.0.1' }));
    return { server, routed: true };
  }
}

let routed = false;

interface Load {
  homeAt: number;
  scripts: { name: string; encoded: number }[];
  steps: Record<string, number>;
}

async function load(page: Page, url: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  await homeShown(cdp, url);
  const ownHomeAt = await homeShown(cdp, url, '__appHomeShown');
  const result = await page.evaluate((ownHomeAt) => {
    const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = resources
      .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= homeAt)
      .map((entry) => ({ name: new URL(entry.name).pathname, encoded: entry.encodedBodySize }));
    const main = resources.find((entry) => /\/assets\/start_app-.*\.js$/.test(entry.name));
    const isad = resources.find((entry) => entry.name.endsWith('/lumen/isad'));
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    const steps: Record<string, number> = {
      'script loaded': main?.responseEnd ?? NaN,
      'logo painted': paint?.startTime ?? NaN,
      'switch asked': isad?.startTime ?? NaN,
      'switch answered': isad?.responseEnd ?? NaN,
      'own home up (taps work)': ownHomeAt,
    };
    return { homeAt, scripts, steps };
  }, ownHomeAt);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return result;
}

/** The page the static comparison loads: home as the app paints it, its styles inlined, no script. */
async function writeStaticHome(
  browser: Browser,
  server: RunningServer,
  dir: string,
  base: string,
): Promise<void> {
  const context = await newPhoneContext(browser, routed ? server.url : undefined);
  const page = await context.newPage();
  await page.goto(base + '/');
  await page.waitForSelector(HOME_GRID);
  await page.waitForTimeout(500);
  cards = await page.evaluate((grid) => {
    const found: Record<string, { x: number; y: number }> = {};
    for (const card of document.querySelectorAll(grid)) {
      const rect = card.getBoundingClientRect();
      const title = card.querySelector('.menu-card-title')?.textContent ?? '';
      found[title] = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    }
    return found;
  }, HOME_GRID);
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets]
      .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
      .join('\n');
    const root = document.getElementById('root')!.outerHTML;
    return `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /><title>星渡学舟</title><style>${css}</style></head><body>${root}</body></html>`;
  });
  writeFileSync(path.join(dir, STATIC_PAGE), html);
  await context.close();
}

interface Tap {
  /** Navigation → the tapped screen's title on screen. */
  titleAt: number;
  /** The finger's touch → that title on screen. */
  fromTap: number;
  /** The finger's touch → the screen's own content under the title. */
  bodyFromTap: number;
}

/**
 * Loads `url`, taps `title`'s card the moment home shows (`which`: the first home painted, or
 * the app's own), and times the screen it opens.
 */
async function tapCard(page: Page, url: string, title: string, which: string): Promise<Tap> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  await homeShown(cdp, url, which);
  // Watching before the touch: set up after it, the watch would wait behind whatever long task
  // the tap has started, and time that task instead of the screen's first frame.
  const title$ = screenShown(cdp, title);
  const body$ = screenShown(cdp, title, true);
  await tapAt(cdp, cards[title]!);
  const titleAt = await title$;
  const bodyAt = await body$;
  const touchAt = (await page.evaluate(() => (window as unknown as { __touchAt: number }).__touchAt)) ?? NaN;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { titleAt, fromTap: titleAt - touchAt, bodyFromTap: bodyAt - touchAt };
}

/** Waits until the service worker controls the page and has installed the precache. */
async function workerReady(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 8_000 });
    return true;
  } catch {
    return false;
  }
}

interface Visits {
  first: Load[];
  repeat: Load[];
}

async function main() {
  const before = calibrationMs();
  // A copy of the build, so the static page can sit beside the app without touching dist/.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'xd-bench-'));
  // dist is a link to the build's own folder: copy what it points at.
  cpSync(realpathSync(DIST), dir, { recursive: true });
  const started = await startBenchServer(dir);
  const server = started.server;
  routed = started.routed;
  const base = routed ? server.url : 'http://localhost:3000';
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const app: Visits = { first: [], repeat: [] };
  const still: Visits = { first: [], repeat: [] };
  const tapped: { first: Tap[]; repeat: Tap[] } = { first: [], repeat: [] };
  const tools: Record<string, Tap[]> = {};
  let workerMissing = 0;
  try {
    await writeStaticHome(browser, server, dir, base);
    for (let run = 0; run < RUNS; run++) {
      // Static page and app take turns, so a slow moment of the machine hits both alike.
      {
        const context = await newPhoneContext(browser, routed ? server.url : undefined);
        const page = await context.newPage();
        still.first.push(await load(page, `${base}/${STATIC_PAGE}`));
        still.repeat.push(await load(page, `${base}/${STATIC_PAGE}`));
        await context.close();
      }
      {
        const context = await newPhoneContext(browser, routed ? server.url : undefined);
        const page = await context.newPage();
        app.first.push(await load(page, `${base}/`));
        if (!(await workerReady(page))) workerMissing++;
        // Let the worker finish its precache and the page go idle before the second visit.
        await page.waitForTimeout(1500);
        app.repeat.push(await load(page, `${base}/`));
        await context.close();
      }
      {
        const context = await newPhoneContext(browser, routed ? server.url : undefined);
        const page = await context.newPage();
        tapped.first.push(await tapCard(page, `${base}/`, FIRST_TAP, '__homeShown'));
        if (!(await workerReady(page))) workerMissing++;
        await page.waitForTimeout(1500);
        tapped.repeat.push(await tapCard(page, `${base}/`, FIRST_TAP, '__homeShown'));
        await context.close();
      }
    }
    // Each tool's first open after a first visit's start, tapped once the app's own home is up.
    for (let run = 0; run < TOOL_RUNS; run++) {
      for (const title of Object.keys(cards)) {
        const context = await newPhoneContext(browser, routed ? server.url : undefined);
        const page = await context.newPage();
        (tools[title] ??= []).push(await tapCard(page, `${base}/`, title, '__appHomeShown'));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const after = calibrationMs();

  console.log(
    `start-up to home grid, ${RUNS} runs, CPU throttling ${THROTTLE}x, static page and app interleaved:`,
  );
  console.log(
    routed
      ? '  (port 3000 was busy: the switch went through a route, which adds its own delay)'
      : '  (the app, the static page and the switch all served on localhost:3000)',
  );
  for (const visit of ['first', 'repeat'] as const) {
    const appTimes = app[visit].map((l) => l.homeAt);
    const staticTimes = still[visit].map((l) => l.homeAt);
    const ratio = median(appTimes) / median(staticTimes);
    const label = visit === 'first' ? 'first visit' : 'repeat visit (service worker)';
    console.log(`${label}:`);
    console.log(
      `  static page median ${median(staticTimes).toFixed(0)} ms  (all: ${staticTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  app         median ${median(appTimes).toFixed(0)} ms  (all: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio app / static ${ratio.toFixed(2)}  (target ≤ ${visit === 'first' ? '2.5' : '1.8'})`);
    const last = app[visit].at(-1)!;
    for (const step of Object.keys(last.steps)) {
      console.log(`  app ${step}: median ${median(app[visit].map((l) => l.steps[step]!)).toFixed(0)} ms`);
    }
  }
  const fixed = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  console.log(`tap on "${FIRST_TAP}" the moment home first shows → its screen's title:`);
  for (const visit of ['first', 'repeat'] as const) {
    const titles = tapped[visit].map((t) => t.titleAt);
    const staticHome = median(still[visit].map((l) => l.homeAt));
    console.log(
      `  ${visit === 'first' ? 'first visit ' : 'repeat visit'}: navigation → title median ${median(titles).toFixed(0)} ms` +
        ` (all: ${fixed(titles)}); ${(median(titles) / staticHome).toFixed(2)}× the static page's home (target ≤ 3)`,
    );
    console.log(
      `                touch → title median ${median(tapped[visit].map((t) => t.fromTap)).toFixed(0)} ms,` +
        ` touch → screen content median ${median(tapped[visit].map((t) => t.bodyFromTap)).toFixed(0)} ms`,
    );
  }
  console.log(`first open of each tool, first visit, tapped once the app's home is up (${TOOL_RUNS} runs):`);
  for (const [title, taps] of Object.entries(tools)) {
    const titles = taps.map((t) => t.fromTap);
    console.log(
      `  ${title}: touch → title median ${median(titles).toFixed(0)} ms (all: ${fixed(titles)}),` +
        ` → content median ${median(taps.map((t) => t.bodyFromTap)).toFixed(0)} ms (target title ≤ 300)`,
    );
  }
  if (workerMissing) console.log(`service worker not in control before ${workerMissing} repeat visit(s)`);
  console.log(
    `machine calibration loop: ${before.toFixed(0)} ms before, ${after.toFixed(0)} ms after (lower is faster)`,
  );
  const scripts = app.first.at(-1)!.scripts;
  const gzipBytes = scripts.reduce(
    (sum, script) => sum + gzipSync(readFileSync(path.join(DIST, script.name)), { level: 9 }).length,
    0,
  );
  console.log(`JavaScript before home (first visit): ${scripts.length} files`);
  for (const script of scripts)
    console.log(`  ${script.name}  ${(script.encoded / 1024).toFixed(1)} KB as sent`);
  console.log(`  total gzip -9: ${(gzipBytes / 1024).toFixed(1)} KB`);
}

await main();
