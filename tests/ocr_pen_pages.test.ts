// The engine on a page printed in colour and marked in pen: the coloured print is read,
// the pen is not.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { pagePlan } from '../scripts/ocr_page_fixtures';
import type { OcrEngine } from '../src/ocr/engine';
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';

const FIXTURES = join(import.meta.dirname, 'fixtures', 'ocr');
const squeeze = (s: string) => s.replace(/\s+/gu, '');

let engine: OcrEngine;

beforeAll(async () => {
  engine = await createNodeEngine({ threads: 2 });
}, 30_000);

describe('a workbook page printed in colour and marked in pen', () => {
  const plan = pagePlan('coloured_exam', 5);

  it('reads the headings printed in colour', { timeout: 30_000 }, async () => {
    const text = squeeze(await recognizeFile(engine, join(FIXTURES, `${plan.name}.jpg`)));
    expect(await readFile(join(FIXTURES, `${plan.name}.txt`), 'utf8')).toBe(plan.text);
    const headings = plan.blocks.flatMap((b) =>
      b.kind === 'lines'
        ? (b.inks ?? [])
            .filter((i) => i.from === 0 && i.to === b.lines[i.line]!.length)
            .map((i) => b.lines[i.line]!)
        : [],
    );
    expect(headings.length).toBeGreaterThan(1);
    for (const heading of headings) expect(text).toContain(squeeze(heading));
  });
});
