// Pictures through the Node engine in a process of its own: onnxruntime's WASM runtime
// takes its thread count once per process, and the peak memory is then this run's own.
// Usage: ocr_node_run.ts <threads> <file>...; the first file is read once to warm up.
// Prints JSON: { rows: [{ file, ms, text }], maxRssBytes }. OCR_ENGINE_OPTIONS (JSON) sets
// engine options, e.g. stages switched off for the ablation table.
import type { EngineOptions } from '../src/ocr/engine';
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';

const [threads, ...files] = process.argv.slice(2);
const options = JSON.parse(process.env.OCR_ENGINE_OPTIONS ?? '{}') as Partial<EngineOptions>;
const engine = await createNodeEngine({ ...options, threads: Number(threads) });
if (files.length > 1) await recognizeFile(engine, files[0]!);
const rows = [];
for (const file of files) {
  const started = performance.now();
  const text = await recognizeFile(engine, file);
  rows.push({ file, ms: performance.now() - started, text });
}
process.stdout.write(JSON.stringify({ rows, maxRssBytes: process.resourceUsage().maxRSS * 1024 }));
process.exit(0);
