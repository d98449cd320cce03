import { describe, expect, it } from 'vitest';
import { fitInto, frameWithin, visiblePart, type Rect } from './crop_geometry';

const area: Rect = { left: 10, top: 20, width: 300, height: 400 };

describe('frameWithin', () => {
  it.each<[string, number | undefined, Rect]>([
    ['original: the whole picture', undefined, area],
    ['square on a tall picture: full width, centred', 1, { left: 10, top: 70, width: 300, height: 300 }],
    ['16:9: full width', 16 / 9, { left: 10, top: 135.625, width: 300, height: 168.75 }],
    ['a ratio taller than the area: full height', 0.5, { left: 60, top: 20, width: 200, height: 400 }],
  ])('%s', (_name, ratio, expected) => {
    const frame = frameWithin(area, ratio);
    expect(frame.left).toBeCloseTo(expected.left);
    expect(frame.top).toBeCloseTo(expected.top);
    expect(frame.width).toBeCloseTo(expected.width);
    expect(frame.height).toBeCloseTo(expected.height);
  });

  it('an empty area stays empty rather than dividing by zero', () => {
    expect(frameWithin({ left: 0, top: 0, width: 0, height: 0 }, 4 / 3)).toEqual({
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    });
  });
});

describe('visiblePart', () => {
  it('cuts a zoomed picture to the view', () => {
    expect(visiblePart({ left: -50, top: 30, width: 500, height: 900 }, { width: 390, height: 600 })).toEqual(
      {
        left: 0,
        top: 30,
        width: 390,
        height: 570,
      },
    );
  });

  it('a picture moved out of view leaves nothing', () => {
    expect(
      visiblePart({ left: 400, top: 0, width: 100, height: 100 }, { width: 390, height: 600 }).width,
    ).toBe(0);
  });
});

it('fitInto centres a turned landscape picture in a tall view', () => {
  expect(fitInto({ width: 390, height: 600 }, 3 / 2)).toEqual({ left: 0, top: 170, width: 390, height: 260 });
});
