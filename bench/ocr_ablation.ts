// The ablation table: each class of pictures read by the plain pipeline (detector →
// recogniser → top to bottom), by the whole engine, and by the engine with one stage
// switched off at a time, so a stage that costs more than it gives shows at once.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ALL_STAGES, type EngineOptions, type EngineStages } from '../src/ocr/engine';
import { mean, normalisedCharacterErrorRate } from './ocr_cer';

export interface AblationPicture {
  file: string;
  expected: string;
  /** The class the picture's row counts it in. */
  group: string;
}

interface Variant {
  label: string;
  options: Partial<EngineOptions>;
}

function variants(): Variant[] {
  const out: Variant[] = [
    { label: 'plain pipeline', options: { plain: true } },
    { label: 'all stages', options: {} },
  ];
  for (const stage of Object.keys(ALL_STAGES) as (keyof EngineStages)[]) {
    out.push({ label: `without ${stage}`, options: { stages: { ...ALL_STAGES, [stage]: false } } });
  }
  return out;
}

const run = promisify(execFile);

/** The pictures read once per variant, each variant in a process of its own, several at a time. */
export async function ablationTable(
  root: string,
  pictures: AblationPicture[],
  parallel = 4,
): Promise<Record<string, Record<string, number>>> {
  const groups = [...new Set(pictures.map((p) => p.group))];
  const table: Record<string, Record<string, number>> = {};
  const pending = variants();
  const worker = async () => {
    for (let v = pending.shift(); v; v = pending.shift()) {
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', join(root, 'bench', 'ocr_node_run.ts'), '2', ...pictures.map((p) => p.file)],
        {
          encoding: 'utf8',
          maxBuffer: 64 * 1024 * 1024,
          env: { ...process.env, OCR_ENGINE_OPTIONS: JSON.stringify(v.options) },
        },
      );
      const rows = (JSON.parse(stdout) as { rows: { text: string }[] }).rows;
      const cer = pictures.map((p, i) => normalisedCharacterErrorRate(p.expected, rows[i]!.text));
      table[v.label] = Object.fromEntries(
        [...groups, 'all'].map((g) => [
          g,
          mean(cer.filter((_, i) => g === 'all' || pictures[i]!.group === g)),
        ]),
      );
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  const width = Math.max(12, ...groups.map((g) => g.length));
  console.log('Ablation: normalised CER per class (Node engine, 2 threads per variant)');
  console.log(`  ${''.padEnd(20)} ${[...groups, 'all'].map((g) => g.padStart(width)).join(' ')}`);
  for (const v of variants()) {
    const row = table[v.label]!;
    console.log(
      `  ${v.label.padEnd(20)} ${[...groups, 'all'].map((g) => `${(row[g]! * 100).toFixed(2)} %`.padStart(width)).join(' ')}`,
    );
  }
  return table;
}
