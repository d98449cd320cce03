import { debugLog, errorText } from '../core/debug_log';
import { ScreenState } from '../core/screen_state';
import {
  CaptureGuard,
  resumeRestoredPhoto,
  takePhotoFlow,
  type CaptureDeps,
  type CaptureHost,
  type RationaleAction,
} from '../services/capture_flows';
import type { GrammarData, GrammarTopic } from './grammar_models';

export const GRAMMAR_TEXTS = {
  title: '语法学习',
  empty: '暂无语法知识点',
  loadFailed: '加载语法数据失败: ',
  countSuffix: '个知识点',
  camera: '拍照识别',
  back: '返回',
  /** Appended to the recognised text, after a space. */
  searchPhrase: ' 英语语法考点分析',
} as const;

/** Category accents, taken by the card's position modulo their number. */
export const CATEGORY_ACCENTS = ['#0D9488', '#6366F1', '#EA580C', '#8B5CF6', '#EC4899', '#14B8A6'] as const;

export function categoryAccent(position: number): string {
  return CATEGORY_ACCENTS[position % CATEGORY_ACCENTS.length]!;
}

export interface GrammarScreenDeps {
  loadData(): Promise<GrammarData>;
  /** Pushes the detail page of a topic without children over this screen. */
  openDetail(topic: GrammarTopic): void;
  /** Pops this screen. */
  close(): void;
  showMessage(text: string): void;
  /** Opens the web search for exactly this query; never rejects. */
  search(query: string): Promise<void>;
  /** Shows the camera rationale dialog; true only for its filled button ("允许" / "去设置"). */
  askCameraRationale(text: string, action?: RationaleAction): Promise<boolean>;
  capture: CaptureDeps;
}

export class GrammarScreenState extends ScreenState implements CaptureHost {
  grammarData: GrammarData | undefined;
  /** Reading the course; nothing else shows until it is over, whatever a capture does. */
  isLoadingFile = true;
  /** A camera capture runs. */
  isCapturing = false;

  // The same one-capture-at-a-time guard as the tool screens.
  private readonly capture = new CaptureGuard();

  // The chain of selected topics from the category down; the back arrow drops the last one.
  private path: readonly GrammarTopic[] = [];

  constructor(private readonly deps: GrammarScreenDeps) {
    super();
  }

  override initState(): void {
    void this.loadGrammarData();
    resumeRestoredPhoto(
      this,
      'grammar',
      (text) => void this.searchGrammarAnalysis(text),
      this.deps.capture,
      this.capture,
    );
  }

  get isLoading(): boolean {
    return this.isLoadingFile || this.isCapturing;
  }

  /** The topic whose children are listed; undefined at the category level. */
  get selectedTopic(): GrammarTopic | undefined {
    return this.path[this.path.length - 1];
  }

  /** How many topics are selected: 0 at the category level. */
  get depth(): number {
    return this.path.length;
  }

  get isCategoryLevel(): boolean {
    return this.path.length === 0;
  }

  get currentTopics(): readonly GrammarTopic[] | undefined {
    return this.selectedTopic?.children ?? this.grammarData?.topics;
  }

  get title(): string {
    return this.selectedTopic?.name ?? GRAMMAR_TEXTS.title;
  }

  private async loadGrammarData(): Promise<void> {
    let data: GrammarData;
    try {
      data = await this.deps.loadData();
    } catch (error) {
      debugLog(`[GrammarScreen] load failed: ${errorText(error)}`);
      if (!this.mounted) return;
      this.setState(() => (this.isLoadingFile = false));
      this.deps.showMessage(GRAMMAR_TEXTS.loadFailed + errorText(error));
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.grammarData = data;
      this.isLoadingFile = false;
    });
  }

  onTopicTap(topic: GrammarTopic): void {
    if (!this.mounted) return;
    if (topic.hasChildren) {
      this.setState(() => (this.path = [...this.path, topic]));
    } else {
      this.deps.openDetail(topic);
    }
  }

  /** The app bar's back arrow: one level up, and from the category level out of the screen. */
  onBack(): void {
    if (!this.mounted) return;
    if (this.isCategoryLevel) {
      this.deps.close();
      return;
    }
    this.setState(() => (this.path = this.path.slice(0, -1)));
  }

  takePhoto(): Promise<void> {
    return this.capture.run(() =>
      takePhotoFlow(this, 'grammar', (text) => void this.searchGrammarAnalysis(text), this.deps.capture),
    );
  }

  // The capture flow's view of this screen.
  setBusy(busy: boolean): void {
    this.setState(() => (this.isCapturing = busy));
  }

  showMessage(text: string): void {
    this.deps.showMessage(text);
  }

  askCameraRationale(text: string, action?: RationaleAction): Promise<boolean> {
    return this.deps.askCameraRationale(text, action);
  }

  /** The recognised text exactly as captured (line breaks and spaces kept), then the phrase. */
  private searchGrammarAnalysis(text: string): Promise<void> {
    return this.deps.search(text + GRAMMAR_TEXTS.searchPhrase);
  }
}
