import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/app.ts';
import { loadConfig, type Env } from '../server/config.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The builds a test can run: the app as it ships, or the same app built with the stand-ins that
 * a test switches on from the page (camera and recogniser, ad network; see src/testing/).
 */
export const BUILDS = { shipped: path.join(ROOT, 'dist'), withTestDoubles: path.join(ROOT, 'dist-e2e') };

/** Where the app expects the maker's service; every test gets its own service behind it. */
export const APP_URL = 'http://localhost:3000/';

export interface AppHarness {
  /** Puts a fresh service with these settings behind http://localhost:3000. */
  serve(env?: Env): Promise<void>;
  /** Stops the service: requests to http://localhost:3000 are then refused. */
  stop(): Promise<void>;
  /** Opens the app the way a launch does (a fresh page load on "/"). */
  launch(): Promise<void>;
  /** Requests that reached /lumen/isad so far. */
  readonly isadHits: number;
  /** Debug-log lines the app wrote. */
  readonly logs: string[];
  /** Stores the consent as an earlier "同意" would have. */
  storeConsent(): Promise<void>;
  consentStored(): Promise<boolean>;
}

export const test = base.extend<{ app: AppHarness; appBuild: keyof typeof BUILDS }>({
  appBuild: ['shipped', { option: true }],
  app: async ({ page, context, appBuild }, use) => {
    const DIST = BUILDS[appBuild];
    let server: RunningServer | undefined;
    let isadHits = 0;
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));

    await context.route('http://localhost:3000/**', async (route) => {
      if (!server) return route.abort('connectionrefused');
      const url = new URL(route.request().url());
      if (url.pathname === '/lumen/isad') isadHits++;
      try {
        const response = await route.fetch({ url: server.url + url.pathname + url.search });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });

    const harness: AppHarness = {
      async serve(env = {}) {
        await server?.close();
        server = await startServer(loadConfig({ STATIC_DIR: DIST, PORT: '0', HOST: '127.0.0.1', ...env }));
      },
      async stop() {
        await server?.close();
        server = undefined;
      },
      async launch() {
        if (!server) await harness.serve();
        await page.goto(APP_URL);
      },
      get isadHits() {
        return isadHits;
      },
      logs,
      async storeConsent() {
        if (!server) await harness.serve();
        // Any page of the origin will do; this one does not start the app.
        await page.goto(APP_URL + 'assets/house/splash_promo.svg');
        await page.evaluate(() => localStorage.setItem('CapacitorStorage.user_agreed_to_terms', 'true'));
      },
      async consentStored() {
        return page.evaluate(() => localStorage.getItem('CapacitorStorage.user_agreed_to_terms') === 'true');
      },
    };
    await use(harness);
    await server?.close();
  },
});

/**
 * Waits until home is the app's own: the page may first paint a copy of home before the app's
 * code has run, which shows the same controls but only notes a tap for the app to repeat.
 */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: '打开菜单' })).toBeVisible();
  await expect(page.locator('#boot-home')).toHaveCount(0);
}

/** Launches with consent stored and the switch off, and waits for the home screen. */
export async function openHome(app: AppHarness, page: Page): Promise<void> {
  await app.storeConsent();
  await app.launch();
  await homeReady(page);
}

export { expect };
