import { debugLog, errorText, studentErrorText } from '../core/debug_log';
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
  /** After `loadFailed` when the error says nothing in Chinese; its own text goes to the log. */
  loadFailedCause: '数据文件已损坏或无法读取',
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

  /** The topic whose children are listed; undefined at the category level. */
  selectedTopic: GrammarTopic | undefined;
  // The id of the topic that was selected when `selectedTopic` was chosen below it; the back
  // arrow returns to the top-level topic holding it. Choosing from the category grid leaves it.
  private parentTopicId: string | undefined;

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

  get isCategoryLevel(): boolean {
    return this.selectedTopic === undefined;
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
      this.deps.showMessage(
        GRAMMAR_TEXTS.loadFailed + studentErrorText(error, GRAMMAR_TEXTS.loadFailedCause),
      );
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
    if (!topic.hasChildren) {
      this.deps.openDetail(topic);
      return;
    }
    this.setState(() => {
      if (this.selectedTopic !== undefined) this.parentTopicId = this.selectedTopic.id;
      this.selectedTopic = topic;
    });
  }

  /** The app bar's back arrow: from the category level out of the screen, else `goBack`. */
  onBack(): void {
    if (!this.mounted) return;
    if (this.isCategoryLevel) {
      this.deps.close();
      return;
    }
    this.goBack();
  }

  /**
   * Back to the top-level topic that holds the remembered parent, or else to the category grid.
   * So from the children of a top-level or a second-level topic it is the grid, from a third-level
   * topic's children its top-level ancestor's list.
   */
  private goBack(): void {
    const parentId = this.parentTopicId;
    const holder =
      parentId === undefined
        ? undefined
        : this.grammarData?.topics.find((top) => top.children?.some((child) => child.id === parentId));
    this.setState(() => {
      this.selectedTopic = holder;
      if (holder !== undefined) this.parentTopicId = undefined;
    });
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
