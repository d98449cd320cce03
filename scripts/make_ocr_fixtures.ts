// Writes the recognition fixtures into tests/fixtures/ocr: each picture with its exact
// text beside it (<name>.txt). Run with `npm run ocr:fixtures` after changing the plans, or
// `npm run ocr:fixtures -- <name>...` to write only those.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchRenderer, renderFixture } from './ocr_fixture_render';
import { FIXTURE_PLANS } from './ocr_fixture_plans';

const OUT = join(import.meta.dirname, '..', 'tests', 'fixtures', 'ocr');

const only = process.argv.slice(2);
const browser = await launchRenderer();
try {
  await mkdir(OUT, { recursive: true });
  for (const sample of FIXTURE_PLANS.filter((s) => only.length === 0 || only.includes(s.name))) {
    const page = await browser.newPage({ deviceScaleFactor: sample.scale ?? 1 });
    const fixture = await renderFixture(page, sample);
    await page.close();
    await writeFile(join(OUT, `${sample.name}.${fixture.ext}`), fixture.bytes);
    await writeFile(join(OUT, `${sample.name}.txt`), fixture.text);
    console.log(`${sample.name}.${fixture.ext}\t${fixture.bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
