import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShareSheet } from './share_sheet';

afterEach(() => vi.unstubAllGlobals());

function browser({ share, clipboard = true }: { share?: () => Promise<void>; clipboard?: boolean }) {
  const copied: string[] = [];
  const shareCalls: ShareData[] = [];
  vi.stubGlobal('navigator', {
    share: share
      ? (data: ShareData) => {
          shareCalls.push(data);
          return share();
        }
      : undefined,
    clipboard: clipboard ? { writeText: async (text: string) => void copied.push(text) } : undefined,
  });
  return { copied, shareCalls };
}

const domError = (name: string) => new DOMException('share failed', name);

describe('browser share sheet', () => {
  it('uses the browser sheet with the subject as its title', async () => {
    const b = browser({ share: async () => undefined });
    expect(await browserShareSheet.share('text', 'subject')).toBe('shared');
    expect(b.shareCalls).toEqual([{ title: 'subject', text: 'text' }]);
    expect(b.copied).toEqual([]);
  });

  it('a sheet the person closed is dismissed, nothing copied', async () => {
    const b = browser({ share: () => Promise.reject(domError('AbortError')) });
    expect(await browserShareSheet.share('text', 'subject')).toBe('dismissed');
    expect(b.copied).toEqual([]);
  });

  it.each([
    ['there is no share sheet', undefined],
    ['the sheet refuses (no user activation)', () => Promise.reject(domError('NotAllowedError'))],
  ])('copies the text when %s', async (_name, share) => {
    const b = browser({ share });
    expect(await browserShareSheet.share('第一行\n第二行', 'subject')).toBe('copied');
    expect(b.copied).toEqual(['第一行\n第二行']);
  });

  it('fails when it can neither share nor copy', async () => {
    browser({ clipboard: false });
    await expect(browserShareSheet.share('text', 'subject')).rejects.toThrow(/clipboard/);
  });
});
