import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import { canvasToJpeg } from './crop_picture';
import { fitInto, frameWithin, visiblePart } from './crop_geometry';

/** What the crop screen asks of the cropper once the picture is on it. */
export interface CropSurface {
  /**
   * Reshapes the frame to the largest one of width/height `ratio` on the picture (the whole
   * picture when undefined). The frame stays free to drag to any shape afterwards.
   */
  setFrame(ratio: number | undefined): void;
  /** Turns the picture a quarter clockwise and fits it into view again. */
  rotate(): void;
  /** The framed part, upright as shown, at most `maxSide` on its longer side. */
  exportJpeg(quality: number, maxSide: number): Promise<Blob>;
  destroy(): void;
}

export interface CropSurfaceEvents {
  onReady(surface: CropSurface): void;
  onError(error: Error): void;
}

/**
 * cropperjs on `image` (which must already carry its src): it owns the gestures — dragging
 * the frame and its handles, moving and pinching the picture. The aspect ratio is never
 * locked; presets only reshape the frame.
 */
export function createCropSurface(image: HTMLImageElement, events: CropSurfaceEvents): CropSurface {
  let cropper: Cropper | undefined;
  // cropperjs measures the picture with a full-size copy on the body. On a phone that copy
  // widens the layout viewport (the page zooms out to fit it) just as the cropper measures
  // its box, which leaves the crop area several times too large. Clipping the body's paint
  // keeps the copy out of the page's width.
  const bodyContain = document.body.style.contain;
  document.body.style.contain = 'paint';

  const surface: CropSurface = {
    setFrame(ratio) {
      if (!cropper) return;
      const area = visiblePart(cropper.getCanvasData(), cropper.getContainerData());
      cropper.setCropBoxData(frameWithin(area, ratio));
    },
    rotate() {
      if (!cropper) return;
      // Without the frame the picture may shrink below it, so it can be fitted again.
      cropper.clear();
      cropper.rotate(90);
      const canvas = cropper.getCanvasData();
      cropper.setCanvasData(fitInto(cropper.getContainerData(), canvas.naturalWidth / canvas.naturalHeight));
      cropper.crop();
    },
    async exportJpeg(quality, maxSide) {
      const canvas = cropper?.getCroppedCanvas({
        maxWidth: maxSide,
        maxHeight: maxSide,
        // Paper is white: any corner outside the picture must not turn into black.
        fillColor: '#fff',
        imageSmoothingQuality: 'high',
      });
      if (!canvas || canvas.width === 0 || canvas.height === 0) throw new Error('no framed picture');
      return canvasToJpeg(canvas, quality);
    },
    destroy() {
      cropper?.destroy();
      cropper = undefined;
      document.body.style.contain = bodyContain;
    },
  };

  cropper = new Cropper(image, {
    // The frame stays on the picture.
    viewMode: 1,
    aspectRatio: NaN,
    autoCropArea: 1,
    // The picture arrives upright already (see preparePicture).
    checkOrientation: false,
    ready: () => events.onReady(surface),
    error: () => events.onError(new Error('picture did not load')),
  });
  return surface;
}
