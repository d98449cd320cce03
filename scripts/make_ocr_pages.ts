// `npm run ocr:pages -- --seed N --out DIR [--kinds a,b] [--per-kind K] [--no-manifest]`:
// writes the generated page pictures of a seed into DIR, each with its exact text beside it
// (<name>.txt), and pages.json listing each page's class, fonts, x-height and faults.
import { parseArgs } from 'node:util';
import { PAGE_KINDS, type PageKind } from './ocr_page_fixtures';
import { launchRenderer } from './ocr_fixture_render';
import { writePages } from './ocr_page_render';

const { values } = parseArgs({
  options: {
    seed: { type: 'string' },
    out: { type: 'string' },
    kinds: { type: 'string' },
    'per-kind': { type: 'string', default: '1' },
    'no-manifest': { type: 'boolean', default: false },
  },
});
const seed = Number(values.seed);
const kinds = (values.kinds?.split(',') ?? Object.keys(PAGE_KINDS)) as PageKind[];
const unknown = kinds.filter((k) => !(k in PAGE_KINDS));
if (!Number.isInteger(seed) || seed < 0 || !values.out || unknown.length > 0) {
  console.error(
    `用法: npm run ocr:pages -- --seed <整数> --out <目录> [--kinds ${Object.keys(PAGE_KINDS).join(',')}] [--per-kind K] [--no-manifest]`,
  );
  if (unknown.length) console.error(`未知的页面种类: ${unknown.join(', ')}`);
  process.exit(2);
}

const browser = await launchRenderer();
try {
  const written = await writePages(browser, {
    seed,
    dir: values.out,
    kinds,
    perKind: Number(values['per-kind']),
    manifest: !values['no-manifest'],
  });
  for (const w of written)
    console.log(`${w.file}\t${w.bytes} bytes\t${w.group}\tx-height ${w.xHeight.toFixed(1)} px`);
} finally {
  await browser.close();
}
