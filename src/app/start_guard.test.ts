// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardStart, onceMoreOnFailure, START_BOUND_MS, START_TEXTS } from './start_guard';

const message = () => document.getElementById('start-failed');

describe('a start that does not come', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('shows "加载失败，点击重试" after the bound, and a tap reloads', () => {
    const reload = vi.fn();
    guardStart(window, START_BOUND_MS, reload);
    vi.advanceTimersByTime(START_BOUND_MS - 1);
    expect(message()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(message()?.textContent).toBe(START_TEXTS.failed);
    message()!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('shows it at once when the app cannot start, and only once', () => {
    const guard = guardStart(window, START_BOUND_MS, () => undefined);
    guard.failed();
    expect(message()).not.toBeNull();
    vi.advanceTimersByTime(START_BOUND_MS);
    expect(document.querySelectorAll('#start-failed')).toHaveLength(1);
  });

  it('a slow start that comes after all takes the message away; a start in time shows none', () => {
    const slow = guardStart(window, START_BOUND_MS, () => undefined);
    vi.advanceTimersByTime(START_BOUND_MS);
    expect(message()).not.toBeNull();
    slow.started();
    expect(message()).toBeNull();

    const quick = guardStart(window, START_BOUND_MS, () => undefined);
    quick.started();
    quick.failed();
    vi.advanceTimersByTime(START_BOUND_MS);
    expect(message()).toBeNull();
  });
});

describe('a chunk that fails to load', () => {
  it('is loaded once more, and a second failure is the start’s failure', async () => {
    const flaky = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('module');
    await expect(onceMoreOnFailure(flaky)).resolves.toBe('module');
    expect(flaky).toHaveBeenCalledTimes(2);

    const gone = vi.fn().mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(onceMoreOnFailure(gone)).rejects.toThrow('Failed to fetch');
    expect(gone).toHaveBeenCalledTimes(2);
  });
});
