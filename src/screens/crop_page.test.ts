// @vitest-environment jsdom
import { createElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteTable } from '../navigation/navigator';
import { ROUTE_NAMES } from '../navigation/route_names';
import type { CropScreenProps } from './crop_screen';
import { CROP_SETTINGS } from '../services/ocr_service';
import { inAppImageCropper } from './crop_page';

const routes = Object.fromEntries(
  ROUTE_NAMES.map((name) => [name, () => createElement('div', null, name)]),
) as unknown as RouteTable;

async function open() {
  const stack = new Navigator(routes, '/home');
  stack.pushNamed('/translate');
  const result = inAppImageCropper(() => stack).cropImage('blob:picked', CROP_SETTINGS);
  // The first crop loads the crop screen and the cropper library.
  await vi.waitFor(() => expect(stack.depth).toBe(3), { timeout: 10_000 });
  const page = stack.top.element as ReactElement<CropScreenProps>;
  return { stack, result, props: page.props };
}

describe('in-app cropper', () => {
  it('pushes the crop screen with the picture and the settings', async () => {
    const { props } = await open();
    expect(props.path).toBe('blob:picked');
    expect(props.settings).toBe(CROP_SETTINGS);
  });

  it.each<[string, string | undefined]>([
    ['confirm: the cropped picture', 'blob:cropped'],
    ['leave: nothing', undefined],
  ])('%s, and the tool screen is on top again', async (_name, outcome) => {
    const { stack, result, props } = await open();
    props.onDone(outcome);
    await expect(result).resolves.toBe(outcome);
    expect(stack.depth).toBe(2);
    expect(stack.top.name).toBe('/translate');
  });

  it('a failing crop screen rejects, so the service reads the whole picture', async () => {
    const { stack, result, props } = await open();
    props.onDone(new Error('图片已损坏，无法解码'));
    await expect(result).rejects.toThrow('图片已损坏，无法解码');
    expect(stack.top.name).toBe('/translate');
  });

  it('never pops the tool screen when the crop page is already gone', async () => {
    const { stack, result, props } = await open();
    stack.pop();
    props.onDone(undefined);
    await expect(result).resolves.toBeUndefined();
    expect(stack.depth).toBe(2);
    expect(stack.top.name).toBe('/translate');
  });
});
