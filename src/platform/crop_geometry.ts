// Frame arithmetic for the crop screen, apart from the cropper so it can be checked alone.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The part of the picture that lies inside the visible crop area. */
export function visiblePart(picture: Rect, container: { width: number; height: number }): Rect {
  const left = Math.max(0, picture.left);
  const top = Math.max(0, picture.top);
  const right = Math.min(container.width, picture.left + picture.width);
  const bottom = Math.min(container.height, picture.top + picture.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/**
 * The largest frame of width/height `ratio` centred in `area`; the whole area when `ratio`
 * is undefined (the picture's own proportions).
 */
export function frameWithin(area: Rect, ratio: number | undefined): Rect {
  if (ratio === undefined || !(ratio > 0) || area.width <= 0 || area.height <= 0) return { ...area };
  let width = area.width;
  let height = width / ratio;
  if (height > area.height) {
    height = area.height;
    width = height * ratio;
  }
  return {
    left: area.left + (area.width - width) / 2,
    top: area.top + (area.height - height) / 2,
    width,
    height,
  };
}

/** The picture of proportions `ratio` scaled to fit the container whole, centred. */
export function fitInto(container: { width: number; height: number }, ratio: number): Rect {
  return frameWithin({ left: 0, top: 0, width: container.width, height: container.height }, ratio);
}
