// Object URLs of the latest capture: the picked picture and the cropped one. The recogniser
// reads the last of them after the crop screen has closed, and the service keeps no paths,
// so they are let go only when the next capture starts.
const live = new Set<string>();

export function keepCaptureUrl(url: string): string {
  live.add(url);
  return url;
}

export function releaseCaptureUrls(): void {
  for (const url of live) URL.revokeObjectURL(url);
  live.clear();
}
