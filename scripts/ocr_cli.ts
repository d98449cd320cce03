// `npm run ocr -- <image file>`: prints the recognised text of one picture, through the
// app's recognition engine, models and scaling (onnxruntime-web's WASM build in Node).
import { availableParallelism } from 'node:os';
import { createNodeEngine, recognizeFile } from '../src/ocr/node_engine';

const [path, ...rest] = process.argv.slice(2);
if (!path || rest.length > 0) {
  console.error('用法: npm run ocr -- <图片文件>');
  process.exit(2);
}

try {
  const engine = await createNodeEngine({ threads: Math.min(availableParallelism(), 8) });
  const text = await recognizeFile(engine, path);
  process.stdout.write(text === '' ? '' : `${text}\n`);
  process.exit(0);
} catch (error) {
  console.error(`OCR识别异常: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
