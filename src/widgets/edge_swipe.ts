/** How close to the edge a finger must land for its drag to open the drawer. */
export const EDGE_WIDTH = 24;
/** How far the finger must then travel inwards. */
export const OPEN_DISTANCE = 24;
/** Movement either way below this is still a tap, not a drag. */
const SLOP = 10;

export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Tells a drag in from the right-hand edge from everything else. Nothing covers the edge, so a
 * tap there reaches whatever is under the finger; only a drag that started at the edge and
 * moves inwards more than it moves up or down opens the drawer.
 */
export class RightEdgeSwipe {
  private start: TouchPoint | undefined;

  constructor(private readonly onOpen: () => void) {}

  touchStart(point: TouchPoint, viewportWidth: number, fingers = 1): void {
    this.start = fingers === 1 && point.x >= viewportWidth - EDGE_WIDTH ? point : undefined;
  }

  touchMove(point: TouchPoint): void {
    const start = this.start;
    if (!start) return;
    const inwards = start.x - point.x;
    const across = Math.abs(point.y - start.y);
    if (across > SLOP && across >= inwards) {
      this.start = undefined; // a scroll of the grid, not a swipe
      return;
    }
    if (inwards >= OPEN_DISTANCE && inwards > across) {
      this.start = undefined;
      this.onOpen();
    }
  }

  touchEnd(): void {
    this.start = undefined;
  }
}
