import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BootReply, BootState } from './boot_contract';
import { BOOT_REPLY_WAIT_MS, bootSettled } from './boot_wait';

function bootWith(reply: Promise<BootReply>, shell = false): BootState {
  reply.catch(() => undefined);
  return {
    url: 'http://localhost:3000/lumen/isad',
    reply,
    controller: new AbortController(),
    maxBodyBytes: 4096,
    tooLarge: false,
    taken: false,
    shell: shell ? ({} as HTMLElement) : undefined,
  };
}

describe('when the app’s code runs after the first script', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => setTimeout(callback, 16));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const settledAfter = async (win: Partial<Window>) => {
    let done = false;
    void bootSettled(win as Window).then(() => (done = true));
    return () => done;
  };

  it('at once when there is no first script', async () => {
    const done = await settledAfter({});
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
  });

  it('once the reply is in; the first script then paints nothing more', async () => {
    let answer!: () => void;
    const boot = bootWith(new Promise((resolve) => (answer = () => resolve({} as BootReply))));
    const done = await settledAfter({ __xingduBoot: boot });
    await vi.advanceTimersByTimeAsync(50);
    expect(done()).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(boot.taken).toBe(true);
  });

  it(`after ${BOOT_REPLY_WAIT_MS} ms at most, the reply still out`, async () => {
    const boot = bootWith(new Promise(() => undefined));
    const done = await settledAfter({ __xingduBoot: boot });
    await vi.advanceTimersByTimeAsync(BOOT_REPLY_WAIT_MS - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    expect(boot.taken).toBe(true);
  });

  it('after the copy of home has been drawn, when the reply put it up', async () => {
    const boot = bootWith(Promise.reject(new Error('offline')), true);
    const done = await settledAfter({ __xingduBoot: boot });
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(17);
    expect(done()).toBe(true);
  });
});
