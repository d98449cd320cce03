// One picture through the Node engine in a process of its own, so its peak memory is its own.
// Prints JSON: { ms, text, maxRssBytes }.
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';

const [path, threads] = process.argv.slice(2);
const engine = await createNodeEngine({ threads: Number(threads ?? 1) });
const started = performance.now();
const text = await recognizeFile(engine, path!);
const ms = performance.now() - started;
process.stdout.write(JSON.stringify({ ms, text, maxRssBytes: process.resourceUsage().maxRSS * 1024 }));
process.exit(0);
