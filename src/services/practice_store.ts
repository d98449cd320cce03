import { debugLog, errorText, studentErrorText } from '../core/debug_log';
import { defaultPreferences, type PreferencesStore } from '../platform/preferences';

/** The one preferences key of the grammar practice results; a new layout gets a new key. */
export const PRACTICE_KEY = 'grammar_practice_v1';

/**
 * Where a stored value that could not be read as it stands is kept before the key is written
 * again: the first free one of this key, then this key with "_2", "_3" and so on.
 */
export const PRACTICE_ASIDE_KEY = 'grammar_practice_v1_unread';
const MAX_ASIDE_KEYS = 50;

/** What the student is told when an answer could not be kept. */
export const PRACTICE_TEXTS = {
  storageFull: '保存失败：存储空间不足',
  saveFailed: '保存失败：',
  /** After `saveFailed` when the error says nothing in Chinese; its own text goes to the log. */
  saveFailedCause: '无法写入本机存储',
} as const;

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

/** A leaf's entries: a list by position, or (an older layout) an object keyed by position. */
function readLeaf(record: unknown): { record: LeafRecord; whole: boolean } | undefined {
  if (Array.isArray(record)) {
    const entries = record.map((entry: unknown) => (isEntry(entry) ? entry : null));
    return { record: entries, whole: entries.every((entry, i) => entry !== null || record[i] === null) };
  }
  if (typeof record !== 'object' || record === null) return undefined;
  const positions = Object.entries(record as Record<string, unknown>);
  if (!positions.every(([key]) => /^(0|[1-9]\d{0,3})$/.test(key))) return undefined;
  const entries: (PracticeEntry | null)[] = [];
  for (const [key, entry] of positions) entries[Number(key)] = isEntry(entry) ? entry : null;
  return { record: Array.from(entries, (entry) => entry ?? null), whole: false };
}

/** What was read of a stored value; `whole` is false when anything in it was not taken as it stands. */
export interface DecodedPractice {
  leaves: Map<string, LeafRecord>;
  whole: boolean;
}

/**
 * Reads what an earlier run stored, each leaf on its own: a bad entry becomes null, a bad
 * leaf is left out, and of a value cut short every leaf before the cut is still read. An
 * older layout (a list of [leaf, entries] pairs, entries keyed by position) is read too.
 */
export function readPractice(text: string | undefined): DecodedPractice {
  const leaves = new Map<string, LeafRecord>();
  if (text === undefined) return { leaves, whole: true };
  // A byte-order mark, as an editor or a backup tool may put in front.
  const body = text.replace(/^\uFEFF/, '');
  let whole = true;
  const add = (id: unknown, record: unknown) => {
    const leaf = typeof id === 'string' ? readLeaf(record) : undefined;
    if (!leaf) {
      whole = false;
      return;
    }
    whole &&= leaf.whole;
    leaves.set(id as string, leaf.record);
  };
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    for (const [id, record] of readLeavesBeforeCut(body)) add(id, record);
    return { leaves, whole: false };
  }
  if (Array.isArray(json)) {
    whole = false;
    for (const pair of json) {
      if (Array.isArray(pair) && pair.length === 2) add(pair[0], pair[1]);
    }
  } else if (typeof json === 'object' && json !== null) {
    for (const [id, record] of Object.entries(json)) add(id, record);
  } else {
    whole = false;
  }
  return { leaves, whole };
}

/** The leaves of what `readPractice` reads. */
export function decodePractice(text: string | undefined): Map<string, LeafRecord> {
  return readPractice(text).leaves;
}

/**
 * The complete leaves at the start of an object that does not parse (cut off, or damaged
 * part way): each "key": value pair is parsed on its own, up to the first that does not.
 */
function readLeavesBeforeCut(text: string): [string, unknown][] {
  const pairs: [string, unknown][] = [];
  // A key with a control character in it is refused by JSON.parse below.
  const pair = /\s*("(?:[^"\\]|\\.)*")\s*:\s*/y;
  let at = text.search(/\S/);
  if (text[at] !== '{') return pairs;
  at++;
  for (;;) {
    pair.lastIndex = at;
    const key = pair.exec(text);
    if (!key) return pairs;
    const end = valueEnd(text, pair.lastIndex);
    if (end === undefined) return pairs;
    try {
      pairs.push([JSON.parse(key[1]!) as string, JSON.parse(text.slice(pair.lastIndex, end))]);
    } catch {
      return pairs;
    }
    const next = /\s*,/y;
    next.lastIndex = end;
    if (!next.exec(text)) return pairs;
    at = next.lastIndex;
  }
}

/** Where the list or object starting at `from` ends (just after it), or undefined if it does not. */
function valueEnd(text: string, from: number): number | undefined {
  if (text[from] !== '[' && text[from] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      depth++;
    } else if (char === ']' || char === '}') {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return undefined;
}

function saveFailureText(error: unknown): string {
  const full = error instanceof DOMException && error.name === 'QuotaExceededError';
  return full
    ? PRACTICE_TEXTS.storageFull
    : PRACTICE_TEXTS.saveFailed + studentErrorText(error, PRACTICE_TEXTS.saveFailedCause);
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
  private readonly failureListeners = new Set<(message: string) => void>();
  private loaded = false;
  /** The stored value as read, while it could not be taken as it stands; kept aside before the first save. */
  private unread: string | undefined;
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

  /** Calls `listener` with the student's message each time a change could not be saved. */
  onSaveFailed(listener: (message: string) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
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
    const { leaves: stored, whole } = readPractice(text);
    if (!whole) {
      this.unread = text;
      debugLog(`[GrammarPractice] stored results not read in full; kept aside before the next save`);
    }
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
        if (this.unread !== undefined) await this.keepAside(this.unread);
        if (this.leaves.size === 0) {
          await this.preferences.remove(PRACTICE_KEY);
        } else {
          await this.preferences.setString(PRACTICE_KEY, JSON.stringify(Object.fromEntries(this.leaves)));
        }
      } catch (error) {
        debugLog(`[GrammarPractice] save failed: ${errorText(error)}`);
        const message = saveFailureText(error);
        for (const listener of [...this.failureListeners]) listener(message);
      }
    });
  }

  /** Copies what could not be read to a free key, so writing the main key loses none of it. */
  private async keepAside(text: string): Promise<void> {
    for (let n = 1; n <= MAX_ASIDE_KEYS; n++) {
      const key = n === 1 ? PRACTICE_ASIDE_KEY : `${PRACTICE_ASIDE_KEY}_${n}`;
      const held = await this.preferences.getString(key);
      if (held === undefined) await this.preferences.setString(key, text);
      if (held === undefined || held === text) {
        this.unread = undefined;
        return;
      }
    }
    // Every spare key taken: the main key stays as it is, and the save counts as failed.
    throw new Error('no free key to keep the unread results');
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
