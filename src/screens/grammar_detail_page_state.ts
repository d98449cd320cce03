import { ScreenState } from '../core/screen_state';
import type { PracticeEntry, PracticeStore } from '../services/practice_store';
import { normaliseAnswer } from './grammar_answer';
import type { GrammarTopic } from './grammar_models';
import {
  itemProgress,
  leafSummary,
  practiceItem,
  type ItemProgress,
  type LeafSummary,
  type PracticeItem,
} from './grammar_practice';

/** The longest typed answer kept: far more than any blank needs. */
export const MAX_TYPED = 200;

/** The exercises of one leaf being practised; the results go to the store as they are made. */
export class GrammarPracticeState extends ScreenState {
  readonly items: readonly PracticeItem[];
  /** "重做" was tapped: the page asks before anything is cleared. */
  redoAsked = false;
  private unsubscribe: (() => void) | undefined;
  private unsubscribeFailures: (() => void) | undefined;

  constructor(
    private readonly topic: GrammarTopic,
    private readonly store: PracticeStore,
    /** Tells the student that an answer could not be kept (it still shows until the app closes). */
    private readonly showMessage: (text: string) => void = () => undefined,
  ) {
    super();
    this.items = (topic.exercises ?? []).map(practiceItem);
  }

  override initState(): void {
    // The stored results may arrive after the first frame, and the store may change elsewhere.
    this.unsubscribe = this.store.subscribe(() => this.setState());
    this.unsubscribeFailures = this.store.onSaveFailed((message) => {
      if (this.mounted) this.showMessage(message);
    });
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.unsubscribeFailures?.();
    this.unsubscribeFailures = undefined;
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
    if (!this.mounted || item?.kind !== 'choice' || item.options === undefined) return;
    if (option < 0 || option >= item.options.length || this.progress(index).revealed) return;
    this.record(index, { h: item.fingerprint, pick: option });
  }

  /**
   * "检查" on a typed item: the answer is kept and checked; it stands until "重做". A blank
   * answer is not checked.
   */
  check(index: number, typed: string): void {
    const item = this.items[index];
    if (!this.mounted || item?.kind !== 'typed' || this.progress(index).revealed) return;
    const answer = typed.trim().slice(0, MAX_TYPED);
    if (normaliseAnswer(answer) === '') return;
    this.record(index, { h: item.fingerprint, typed: answer });
  }

  /** "查看答案": on a typed item the student gives up, which counts as not right. */
  reveal(index: number): void {
    const item = this.items[index];
    if (!this.mounted || item === undefined || item.kind === 'choice') return;
    if (this.progress(index).revealed) return;
    this.record(index, { h: item.fingerprint, shown: true });
  }

  /** The student's own verdict on an item the app cannot check; it may be changed. */
  judge(index: number, right: boolean): void {
    const item = this.items[index];
    if (!this.mounted || item?.kind !== 'open' || !this.progress(index).revealed) return;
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
