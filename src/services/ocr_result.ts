/** The outcome of one capture. */
export class OcrResult {
  private constructor(
    readonly success: boolean,
    /** Present only on success, and then at least one character long. */
    readonly text: string | undefined,
    /** The message the screen shows; present only on failure. */
    readonly error: string | undefined,
  ) {}

  static ok(text: string): OcrResult {
    return new OcrResult(true, text, undefined);
  }

  static failure(error: string): OcrResult {
    return new OcrResult(false, undefined, error);
  }
}
