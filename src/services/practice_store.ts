import { debugLog, errorText } from '../core/debug_log';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';

/** The one preferences key of the grammar practice results; a new layout gets a new key. */
export const PRACTICE_KEY = 'grammar_practice_v1';

/** What the student did with one exercise. */
export interface PracticeEntry {
  /** Fingerprint of the exercise as it was answered: a changed exercise drops its entry. */
  readonly h: string;
  /** Multiple choice: the position of the option picked. */
  readonly pick?: number;
  /** The answer was shown with "查看答案". */
  readonly shown?: boolean;
  /** After "查看答案" on an item the app cannot check: the student's own verdict on their answer. */
  readonly right?: boolean;
  /** A fill-in item the app checks: what the student typed; the verdict is worked out on reading. */
  readonly typed?: string;
}

/** One leaf's entries by exercise position; null where nothing was done. */
export type LeafRecord = readonly (PracticeEntry | null)[];

function isEntry(value: unknown): value is PracticeEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  const { h, pick, shown, right, typed } = entry;
  return (
    typeof h === 'string' &&
    (pick === undefined || (Number.isSafeInteger(pick) && (pick as number) >= 0)) &&
    (shown === undefined || typeof shown === 'boolean') &&
    (right === undefined || typeof right === 'boolean') &&
    (typed === undefined || typeof typed === 'string')
  );
}

/**
 * Reads what an earlier run stored. Anything malformed is dropped, as small as it is found:
 * a bad entry becomes null, a leaf that is not a list is left out, a bad whole value gives none.
 */
export function decodePractice(text: string | undefined): Map<string, LeafRecord> {
  const leaves = new Map<string, LeafRecord>();
  if (text === undefined) return leaves;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return leaves;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return leaves;
  for (const [id, record] of Object.entries(json)) {
    if (!Array.isArray(record)) continue;
    leaves.set(
      id,
      record.map((entry: unknown) => (isEntry(entry) ? entry : null)),
    );
  }
  return leaves;
}

/**
 * The practice results of every leaf, kept on the phone only. Screens read and write it
 * synchronously; it loads once, writes in order behind the load, and never throws to a screen.
 */
export class PracticeStore {
  private static instanceValue: PracticeStore | undefined;

  static get instance(): PracticeStore {
    PracticeStore.instanceValue ??= new PracticeStore(defaultPreferences());
    return PracticeStore.instanceValue;
  }

  private leaves = new Map<string, LeafRecord>();
  // Leaves changed before the load finished: what the student just did wins over the stored.
  private readonly changedEarly = new Set<string>();
  private readonly listeners = new Set<() => void>();
  private loaded = false;
  /** Settles once the stored results are in; never rejects. */
  readonly ready: Promise<void>;
  private writes: Promise<void>;

  constructor(private readonly preferences: PreferencesStore) {
    this.ready = this.load();
    // A write before the load ended would replace what is stored with what little is known.
    this.writes = this.ready;
  }

  leaf(id: string): LeafRecord | undefined {
    return this.leaves.get(id);
  }

  /** Replaces a leaf's record; a record with no entries removes the leaf. */
  setLeaf(id: string, record: LeafRecord): void {
    if (record.some((entry) => entry !== null)) {
      this.leaves.set(id, record);
    } else {
      this.leaves.delete(id);
    }
    if (!this.loaded) this.changedEarly.add(id);
    this.notify();
    this.persist();
  }

  /** Calls `listener` after every change; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Settles when every change made so far has been written (or failed to be). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private async load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await this.preferences.getString(PRACTICE_KEY);
    } catch (error) {
      debugLog(`[GrammarPractice] load failed: ${errorText(error)}`);
    }
    const stored = decodePractice(text);
    for (const id of this.changedEarly) stored.delete(id);
    for (const id of this.changedEarly) {
      const record = this.leaves.get(id);
      if (record !== undefined) stored.set(id, record);
    }
    this.leaves = stored;
    this.loaded = true;
    this.notify();
  }

  private persist(): void {
    this.writes = this.writes.then(async () => {
      try {
        if (this.leaves.size === 0) {
          await this.preferences.remove(PRACTICE_KEY);
        } else {
          await this.preferences.setString(PRACTICE_KEY, JSON.stringify(Object.fromEntries(this.leaves)));
        }
      } catch (error) {
        debugLog(`[GrammarPractice] save failed: ${errorText(error)}`);
      }
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
