import { ScreenState } from '../core/screen_state';
import type { PracticeEntry, PracticeStore } from '../services/practice_store';
import type { GrammarTopic } from './grammar_models';
import {
  itemProgress,
  leafSummary,
  practiceItem,
  type ItemProgress,
  type LeafSummary,
  type PracticeItem,
} from './grammar_practice';

/** The exercises of one leaf being practised; the results go to the store as they are made. */
export class GrammarPracticeState extends ScreenState {
  readonly items: readonly PracticeItem[];
  /** "重做" was tapped: the page asks before anything is cleared. */
  redoAsked = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly topic: GrammarTopic,
    private readonly store: PracticeStore,
  ) {
    super();
    this.items = (topic.exercises ?? []).map(practiceItem);
  }

  override initState(): void {
    // The stored results may arrive after the first frame, and the store may change elsewhere.
    this.unsubscribe = this.store.subscribe(() => this.setState());
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  progress(index: number): ItemProgress {
    return itemProgress(this.items[index]!, this.store.leaf(this.topic.id)?.[index]);
  }

  get summary(): LeafSummary {
    return leafSummary(this.items, this.store.leaf(this.topic.id));
  }

  /** Something of this leaf is recorded, so "重做" has something to clear. */
  get hasResults(): boolean {
    return this.items.some((_, index) => this.progress(index).revealed);
  }

  /** Picks an option of a multiple-choice item; the first pick stands until "重做". */
  pick(index: number, option: number): void {
    const item = this.items[index];
    if (!this.mounted || item?.options === undefined) return;
    if (option < 0 || option >= item.options.length || this.progress(index).revealed) return;
    this.record(index, { h: item.fingerprint, pick: option });
  }

  /** "查看答案" on an item without structured options. */
  reveal(index: number): void {
    const item = this.items[index];
    if (!this.mounted || item === undefined || item.options !== undefined) return;
    if (this.progress(index).revealed) return;
    this.record(index, { h: item.fingerprint, shown: true });
  }

  /** The student's own verdict after comparing with the answer; it may be changed. */
  judge(index: number, right: boolean): void {
    const item = this.items[index];
    if (!this.mounted || item === undefined || !this.progress(index).revealed) return;
    if (item.options !== undefined) return;
    this.record(index, { h: item.fingerprint, shown: true, right });
  }

  /** "重做": asks first, as it cannot be undone. */
  askRedo(): void {
    if (!this.mounted || !this.hasResults) return;
    this.setState(() => (this.redoAsked = true));
  }

  /** The answer to the question: only a yes clears the results. */
  answerRedo(confirmed: boolean): void {
    if (!this.redoAsked) return;
    this.setState(() => (this.redoAsked = false));
    if (confirmed) this.redo();
  }

  /** Forgets every result of this leaf. */
  redo(): void {
    if (!this.mounted) return;
    this.store.setLeaf(this.topic.id, []);
  }

  private record(index: number, entry: PracticeEntry): void {
    // Entries made for other versions of the exercises are dropped on the way.
    const record = this.items.map((item, i) => {
      if (i === index) return entry;
      const stored = this.store.leaf(this.topic.id)?.[i];
      return stored !== null && stored !== undefined && itemProgress(item, stored).revealed ? stored : null;
    });
    // The store notifies every subscriber, this state included, which rebuilds the page.
    this.store.setLeaf(this.topic.id, record);
  }
}
