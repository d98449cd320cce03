import type { LineCurve } from './dewarp';

export interface Point {
  x: number;
  y: number;
}

/**
 * A rectangle turned by `angle` (radians, clockwise on screen since y grows downwards).
 * `width` runs along the turned x axis, the direction the text is read in.
 */
export interface RotatedBox {
  cx: number;
  cy: number;
  width: number;
  height: number;
  angle: number;
  /**
   * The line's shape within the box, for a line that bows or tapers (a curled or angled
   * page); it belongs to the box it was found with, not to boxes cut from it.
   */
  curve?: LineCurve;
  /** A large initial letter set down beside the line and the one below it, read before the line. */
  initial?: RotatedBox;
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

/** Convex hull (monotone chain); collinear points are dropped. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, p) <= 0)
      upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/**
 * Puts a box into its reading orientation: the angle brought into (-45°, 45°], so a
 * near-square box on a tilted page gets the page's tilt instead of a quarter turn.
 */
export function normaliseBox(
  cx: number,
  cy: number,
  width: number,
  height: number,
  angle: number,
): RotatedBox {
  let a = angle;
  let w = width;
  let h = height;
  const quarter = Math.PI / 2;
  while (a > Math.PI / 4) {
    a -= quarter;
    [w, h] = [h, w];
  }
  while (a <= -Math.PI / 4) {
    a += quarter;
    [w, h] = [h, w];
  }
  return { cx, cy, width: w, height: h, angle: a };
}

/** The smallest rectangle around the points (rotating calipers over the hull). */
export function minAreaRect(points: readonly Point[]): RotatedBox {
  const hull = convexHull(points);
  if (hull.length === 0) return { cx: 0, cy: 0, width: 0, height: 0, angle: 0 };
  if (hull.length < 3) {
    const a = hull[0]!;
    const b = hull[hull.length - 1]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    return normaliseBox((a.x + b.x) / 2, (a.y + b.y) / 2, len, 0, Math.atan2(b.y - a.y, b.x - a.x));
  }
  let best: RotatedBox | undefined;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i]!;
    const q = hull[(i + 1) % hull.length]!;
    const len = Math.hypot(q.x - p.x, q.y - p.y);
    if (len === 0) continue;
    const ux = (q.x - p.x) / len;
    const uy = (q.y - p.y) / len;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const r of hull) {
      const u = r.x * ux + r.y * uy;
      const v = -r.x * uy + r.y * ux;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const mu = (minU + maxU) / 2;
      const mv = (minV + maxV) / 2;
      best = {
        cx: mu * ux - mv * uy,
        cy: mu * uy + mv * ux,
        width: maxU - minU,
        height: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  const b = best!;
  return normaliseBox(b.cx, b.cy, b.width, b.height, b.angle);
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left of the turned box. */
export function boxCorners(box: RotatedBox): [Point, Point, Point, Point] {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const hw = box.width / 2;
  const hh = box.height / 2;
  const at = (u: number, v: number): Point => ({ x: box.cx + u * c - v * s, y: box.cy + u * s + v * c });
  return [at(-hw, -hh), at(hw, -hh), at(hw, hh), at(-hw, hh)];
}

/** Where a box lies along and across the lines of a page tilted by `tilt`. */
export interface Extent {
  u0: number;
  u1: number;
  v0: number;
  v1: number;
}

/** The box's extent in the frame turned by `tilt`, where the page's lines are level. */
export function boxExtent(box: RotatedBox, tilt: number): Extent {
  const c = Math.cos(tilt);
  const s = Math.sin(tilt);
  const u = box.cx * c + box.cy * s;
  const v = -box.cx * s + box.cy * c;
  const da = box.angle - tilt;
  const hu = (Math.abs(box.width * Math.cos(da)) + Math.abs(box.height * Math.sin(da))) / 2;
  const hv = (Math.abs(box.width * Math.sin(da)) + Math.abs(box.height * Math.cos(da))) / 2;
  return { u0: u - hu, u1: u + hu, v0: v - hv, v1: v + hv };
}

/** Whether the point (x, y) lies in the box. */
export function insideBox(box: RotatedBox, x: number, y: number): boolean {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  const u = (x - box.cx) * c + (y - box.cy) * s;
  const v = -(x - box.cx) * s + (y - box.cy) * c;
  return Math.abs(u) <= box.width / 2 && Math.abs(v) <= box.height / 2;
}

/** Share of the box's area (on a grid of points) that lies in any of `others`. */
export function shareInside(box: RotatedBox, others: readonly RotatedBox[]): number {
  const c = Math.cos(box.angle);
  const s = Math.sin(box.angle);
  let hit = 0;
  for (let i = 0; i < 16; i++)
    for (let j = 0; j < 4; j++) {
      const u = ((i + 0.5) / 16 - 0.5) * box.width;
      const v = ((j + 0.5) / 4 - 0.5) * box.height;
      const x = box.cx + u * c - v * s;
      const y = box.cy + u * s + v * c;
      if (others.some((o) => insideBox(o, x, y))) hit++;
    }
  return hit / 64;
}
