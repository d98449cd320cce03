// Placeholder until the recognition engine lands: same interface, no engine.
export interface RecognizedText {
  text: string;
}

export interface TextRecognizer {
  processImage(path: string): Promise<RecognizedText>;
  warmUp(): void;
}

export const defaultTextRecognizer: TextRecognizer = {
  async processImage() {
    throw new Error('recognition engine not available');
  },
  warmUp() {},
};
