// Messages of the recogniser's errors. The capture service shows them after its own
// prefix, so they are written for the student.
export const OCR_ERRORS = {
  emptyFile: '图片文件是空的',
  notAnImage: '文件不是可识别的图片',
  unsupported: '不支持这种图片格式',
  corrupt: '图片已损坏，无法解码',
  tooLarge: '图片太大，无法识别',
  readFailed: '无法读取图片',
  engineFailed: '识别引擎加载失败',
  downloadFailed: '识别引擎下载失败',
  timeout: '识别超时',
  stopped: '识别引擎已停止',
} as const;

/** An Error whose message is one of the texts above, optionally followed by a detail. */
export function ocrError(message: string, cause?: unknown): Error {
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return new Error(detail ? `${message}（${detail}）` : message, cause === undefined ? undefined : { cause });
}
