// Writes the recognition fixtures into tests/fixtures/ocr: each picture with its exact
// text beside it (<name>.txt). Run with `npm run ocr:fixtures` after changing the specs.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchRenderer, renderFixture } from './ocr_fixture_render';
import { FIXTURE_SPECS } from './ocr_fixture_specs';

const OUT = join(import.meta.dirname, '..', 'tests', 'fixtures', 'ocr');

const browser = await launchRenderer();
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await mkdir(OUT, { recursive: true });
  for (const spec of FIXTURE_SPECS) {
    const fixture = await renderFixture(page, spec);
    await writeFile(join(OUT, `${spec.name}.${fixture.ext}`), fixture.bytes);
    await writeFile(join(OUT, `${spec.name}.txt`), fixture.text);
    console.log(`${spec.name}.${fixture.ext}\t${fixture.bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
