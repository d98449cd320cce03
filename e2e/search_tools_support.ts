// Shared by the search tool browser tests.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openHome, type AppHarness } from './fixtures';

export const SEARCH = 'https://www.baidu.com/s?wd=';

/** Answers every request to the search host with a tiny page and records the addresses asked for. */
export async function recordSearches(context: BrowserContext): Promise<string[]> {
  const opened: string[] = [];
  await context.route('https://www.baidu.com/**', async (route) => {
    opened.push(route.request().url());
    await route.fulfill({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: '<title>搜索结果</title>',
    });
  });
  return opened;
}

/** The query the search page reads, decoded with the standard parser. */
export function wd(address: string): string | null {
  return new URL(address).searchParams.get('wd');
}

export async function openTool(app: AppHarness, page: Page, card: string, title = card): Promise<void> {
  await openHome(app, page);
  await page.getByRole('button', { name: new RegExp(`^${card}`) }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The title comes with the screen's frame; its own content once its code has run.
  await expect(page.getByRole('main')).toBeVisible();
}

export interface CaptureDouble {
  permission?: 'granted' | 'denied' | 'permanentlyDenied';
  requestResult?: 'granted' | 'denied' | 'permanentlyDenied';
  camera?: { text: string } | { cancel: true } | { error: string };
  gallery?: { text: string } | { cancel: true } | { error: string };
  delayMs?: number;
}

/** Swaps the capture platform for the test double before the app loads. */
export async function useCaptureDouble(page: Page, double: CaptureDouble): Promise<void> {
  await page.addInitScript((value) => {
    (globalThis as { __XD_CAPTURE_DOUBLE__?: unknown }).__XD_CAPTURE_DOUBLE__ = value;
  }, double);
}

export const snackBar = (page: Page, text: string) =>
  page.getByRole('alert').getByText(text, { exact: true });
