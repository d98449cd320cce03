import { Share, type SharePlugin } from '@capacitor/share';
import { isNativePlatform } from './capacitor_env';

/** How a share ended, as far as the platform tells. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The system share sheet for a text with a subject. */
export interface ShareSheet {
  /** Rejects when the platform can neither share nor copy the text. */
  share(text: string, subject: string): Promise<ShareOutcome>;
}

/** Heading of the Android chooser; without it the plugin shows its own English "Share". */
export const SHARE_SHEET_TITLE = '推荐给朋友';

/** The part of the share plugin used here; tests pass a fake. */
export type ShareCalls = Pick<SharePlugin, 'share'>;

/**
 * Android: the system chooser. The plugin puts `title` in the intent's subject (mail apps use
 * it) and `dialogTitle` over the chooser.
 */
export function capacitorShareSheet(plugin: ShareCalls = Share): ShareSheet {
  return {
    async share(text, subject) {
      await plugin.share({ title: subject, text, dialogTitle: SHARE_SHEET_TITLE });
      return 'shared';
    },
  };
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * A browser: its share sheet where there is one. Where there is none (desktop browsers, or the
 * tap's user activation has run out) the text goes on the clipboard, ready to paste into a chat.
 */
export const browserShareSheet = {
  async share(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: subject, text });
        return 'shared';
      } catch (error) {
        // The person closed the sheet: that is their answer, not a reason to copy instead.
        if (isAbort(error)) return 'dismissed';
      }
    }
    if (!navigator.clipboard) throw new Error('neither Web Share nor the clipboard is available');
    await navigator.clipboard.writeText(text);
    return 'copied';
  },
} satisfies ShareSheet;

export function defaultShareSheet(): ShareSheet {
  return isNativePlatform() ? capacitorShareSheet() : browserShareSheet;
}

/** Records what would have been shared; for tests. */
export class FakeShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; subject: string }> = [];
  constructor(
    public outcome: Promise<ShareOutcome> | (() => Promise<ShareOutcome>) = Promise.resolve('shared'),
  ) {}
  share(text: string, subject: string): Promise<ShareOutcome> {
    this.shared.push({ text, subject });
    return typeof this.outcome === 'function' ? this.outcome() : this.outcome;
  }
}
