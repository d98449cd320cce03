// The app's recogniser in headless Chromium: the Web Worker, onnxruntime-web's WASM files
// and the models as Vite ships them, the browser's own decoder with EXIF orientation.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { characterErrorRate } from '../bench/ocr_cer';
import { startBenchServer, type BenchServer } from '../bench/ocr_server';
import { launchRenderer } from '../scripts/ocr_fixture_render';

const ROOT = join(import.meta.dirname, '..');
const FIXTURES = join(ROOT, 'tests', 'fixtures', 'ocr');

interface Timed {
  text: string;
  ms: number;
  error?: string;
}

let server: BenchServer;
let browser: Browser;
let page: Page;

async function capture(url: string): Promise<Timed> {
  return page.evaluate(
    (u) => (window as unknown as { ocrBench: { capture(u: string): Promise<Timed> } }).ocrBench.capture(u),
    url,
  );
}

beforeAll(async () => {
  const dist = await mkdtemp(join(tmpdir(), 'ocr-page-'));
  const bad = await mkdtemp(join(tmpdir(), 'ocr-bad-'));
  await build({
    configFile: join(ROOT, 'bench', 'ocr_vite.config.ts'),
    build: { outDir: dist, emptyOutDir: true },
  });
  await writeFile(join(bad, 'empty.jpg'), new Uint8Array(0));
  await writeFile(join(bad, 'notes.jpg'), '这不是图片');
  await writeFile(
    join(bad, 'cut.jpg'),
    (await readFile(join(FIXTURES, 'math_photo_tilt4.jpg'))).subarray(0, 600),
  );
  server = await startBenchServer({ '/fixtures/': FIXTURES, '/bad/': bad, '/': dist });
  browser = await launchRenderer();
  page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('recogniser in the browser', () => {
  it.each([
    ['word_problem_photo_exif6.jpg', 0.03],
    ['english_blanks_photo_tilt5.jpg', 0.03],
    ['choice_clean.png', 0.02],
    ['english_fill_in_4000px.jpg', 0.02],
    // The direction classifier ships and loads with the other models.
    ['math_upside_down_photo.jpg', 0.03],
    ['reading_sideways_left_photo.jpg', 0.03],
    ['math_fractions_photo_tilt3.jpg', 0.03],
  ])('reads %s within %f character error rate', { timeout: 30_000 }, async (file, bound) => {
    const expected = await readFile(join(FIXTURES, file.replace(/\.\w+$/, '.txt')), 'utf8');
    const result = await capture(`${server.url}/fixtures/${file}`);
    expect(result.error).toBeUndefined();
    expect(characterErrorRate(expected, result.text)).toBeLessThanOrEqual(bound);
  });

  it('gives an empty text for paper without text', { timeout: 30_000 }, async () => {
    expect(await capture(`${server.url}/fixtures/blank_paper_photo.jpg`)).toMatchObject({ text: '' });
  });

  it.each([
    ['empty.jpg', '图片文件是空的'],
    ['notes.jpg', '文件不是可识别的图片'],
    ['cut.jpg', '图片已损坏，无法解码'],
    ['missing.jpg', '无法读取图片'],
  ])('refuses %s with "%s"', { timeout: 30_000 }, async (file, message) => {
    const result = await capture(`${server.url}/bad/${file}`);
    expect(result.error).toContain(message);
  });

  it('reads a 50-megapixel photo scaled down', { timeout: 60_000 }, async () => {
    const result = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8660, 5774);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#f4f1ea';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      ctx.fillStyle = '#111';
      ctx.font = "400px 'Noto Sans CJK SC'";
      ctx.fillText('计算：12 + 30 = 42', 600, 2800);
      const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
      return (
        window as unknown as { ocrBench: { capture(u: string): Promise<{ text: string; error?: string }> } }
      ).ocrBench.capture(url);
    });
    expect(result.error).toBeUndefined();
    expect(characterErrorRate('计算：12+30=42', result.text)).toBeLessThanOrEqual(0.1);
  });
});
