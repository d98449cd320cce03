import { describe, expect, it, vi } from 'vitest';
import { RightEdgeSwipe, type TouchPoint } from './edge_swipe';

const WIDTH = 390;

function play(start: TouchPoint, moves: TouchPoint[], fingers = 1): number {
  const onOpen = vi.fn();
  const swipe = new RightEdgeSwipe(onOpen);
  swipe.touchStart(start, WIDTH, fingers);
  for (const move of moves) swipe.touchMove(move);
  swipe.touchEnd();
  return onOpen.mock.calls.length;
}

const leftwards = (from: TouchPoint, to: number, y = from.y) =>
  Array.from({ length: 10 }, (_, i) => ({ x: from.x - ((from.x - to) * (i + 1)) / 10, y }));

describe('right edge swipe', () => {
  it.each<[string, TouchPoint, TouchPoint[], number, number]>([
    ['a drag in from the edge opens, once', { x: 386, y: 400 }, leftwards({ x: 386, y: 400 }, 150), 1, 1],
    ['a tap at the edge opens nothing', { x: 386, y: 400 }, [], 1, 0],
    [
      'a finger that wobbles a little at the edge opens nothing',
      { x: 380, y: 400 },
      [{ x: 375, y: 403 }],
      1,
      0,
    ],
    [
      'a drag that starts away from the edge opens nothing',
      { x: 300, y: 400 },
      leftwards({ x: 300, y: 400 }, 60),
      1,
      0,
    ],
    ['a drag outwards opens nothing', { x: 370, y: 400 }, [{ x: 389, y: 400 }], 1, 0],
    [
      'a scroll that starts at the edge opens nothing, even if it then turns inwards',
      { x: 386, y: 400 },
      [
        { x: 384, y: 360 },
        { x: 300, y: 340 },
      ],
      1,
      0,
    ],
    ['two fingers at the edge open nothing', { x: 386, y: 400 }, leftwards({ x: 386, y: 400 }, 150), 2, 0],
  ])('%s', (_name, start, moves, fingers, opens) => {
    expect(play(start, moves, fingers)).toBe(opens);
  });

  it('each touch is judged on its own: a tap after a swipe opens nothing more', () => {
    const onOpen = vi.fn();
    const swipe = new RightEdgeSwipe(onOpen);
    swipe.touchStart({ x: 386, y: 400 }, WIDTH);
    swipe.touchMove({ x: 300, y: 400 });
    swipe.touchMove({ x: 200, y: 400 });
    swipe.touchEnd();
    swipe.touchStart({ x: 386, y: 400 }, WIDTH);
    swipe.touchEnd();
    swipe.touchMove({ x: 200, y: 400 });
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
