import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import { serviceBaseUrl } from '../core/settings';
import { loadThemed } from '../core/lazy_themed';
import { palette } from '../core/palette';
import { DRAWER_MENU_ITEMS, HOME_MENU_ITEMS } from '../models/menu_item';
import type { RouteTable } from '../navigation/navigator';
import type { RouteName } from '../navigation/route_names';
import { HomeScreen } from '../screens/home_screen';
import { INFO_SCREEN_TITLES } from '../screens/info_screen_titles';
import { SplashScreen } from '../screens/splash_screen';
import { LoadingBody, WAITING_LABELS, WaitingView } from '../screens/waiting_view';
import type { ScreenAppBarProps } from '../widgets/screen_app_bar';
import { ScreenFrame } from '../widgets/screen_frame';

/** The privacy page of the maker's web service. */
export const PRIVACY_PAGE_URL = `${serviceBaseUrl()}/lumen/policy`;

const loaders: Array<() => Promise<unknown>> = [];

/**
 * Once the frame in hand has been painted (or a moment has passed, for a page that paints
 * nothing): a screen's code, with the UI library the first time, takes a long task to run, and
 * started at once it would hold back the paint of the frame the tap has just drawn.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** A tool screen's code, with the capture parts it reads (registered before it first renders). */
function toolScreen<T>(load: () => Promise<T>): () => Promise<T> {
  return async () => {
    const [screen] = await Promise.all([
      load(),
      import('./ocr_defaults').then((m) => m.registerOcrDefaults()),
    ]);
    return screen;
  };
}

/**
 * Screens after home load on first use, keeping them out of the start-up bundle. A screen whose
 * code is already here (fetched on idle, or opened before) renders at once, without suspending:
 * React holds back a suspended screen's reveal for a moment, which would leave a blank page
 * after the tap. Until then the screen's frame stands in, so its title shows in the first
 * frame after the tap either way.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  frame: (props: P) => ReactElement,
) {
  let loaded: ComponentType<P> | undefined;
  const loadThemedScreen = loadThemed(load);
  let loading: Promise<ComponentType<P>> | undefined;
  const loadOnce = () =>
    (loading ??= afterPaint()
      .then(loadThemedScreen)
      .then(
        (screen) => (loaded = screen),
        (error: unknown) => {
          // The next open tries again.
          loading = undefined;
          throw error;
        },
      ));
  loaders.push(loadOnce);
  const Lazy = lazy(async () => ({ default: await loadOnce() }));
  return function RouteScreen(props: P): ReactElement {
    // Decided once per page, so a load finishing later never swaps the tree under the screen.
    const [Screen] = useState(() => loaded);
    if (Screen) return <Screen {...props} />;
    return (
      <Suspense fallback={frame(props)}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** The title of the menu entry (home card or drawer row) that leads to `route`. */
function menuTitle(route: RouteName): string {
  const item = [...HOME_MENU_ITEMS, ...DRAWER_MENU_ITEMS].find((entry) => entry.route === route);
  if (!item) throw new Error(`no menu entry for ${route}`);
  return item.title;
}

/**
 * A screen's app bar over a progress indicator, while its code loads (no `main` yet: that comes
 * with the screen), so no frame after the tap shows an empty body.
 */
function emptyFrame(
  title: string,
  appBar: Omit<ScreenAppBarProps, 'title'> & { background?: string; bodyBackground?: string } = {},
) {
  const { bodyBackground, ...frame } = appBar;
  return () => (
    <ScreenFrame title={title} {...frame}>
      <LoadingBody background={bodyBackground} />
    </ScreenFrame>
  );
}

const ZuowenScreen = lazyScreen(
  toolScreen(async () => (await import('../screens/zuowen_screen')).ZuowenScreen),
  ({ isPhotoSearch }) => emptyFrame(menuTitle(isPhotoSearch ? '/ocr' : '/zuowen'))(),
);
const TranslateScreen = lazyScreen(
  toolScreen(async () => (await import('../screens/translate_screen')).TranslateScreen),
  emptyFrame(menuTitle('/translate')),
);
const TaskScreen = lazyScreen(
  async () => (await import('../screens/task_screen')).TaskScreen,
  emptyFrame(INFO_SCREEN_TITLES.task),
);
const WordTranslateScreen = lazyScreen(
  toolScreen(async () => (await import('../screens/word_translate_screen')).WordTranslateScreen),
  emptyFrame(menuTitle('/word')),
);
const GrammarScreen = lazyScreen(
  toolScreen(async () => (await import('../screens/grammar_screen')).GrammarScreen),
  emptyFrame(menuTitle('/yufa')),
);
const InputSearchScreen = lazyScreen(
  toolScreen(async () => (await import('../screens/input_search_screen')).InputSearchScreen),
  emptyFrame(menuTitle('/input')),
);
const ShareScreen = lazyScreen(
  async () => (await import('../screens/share_screen')).ShareScreen,
  () => <WaitingView label={WAITING_LABELS.share} />,
);
const AboutScreen = lazyScreen(
  async () => (await import('../screens/about_screen')).AboutScreen,
  emptyFrame(INFO_SCREEN_TITLES.about),
);
const FeedbackScreen = lazyScreen(
  async () => (await import('../screens/feedback_screen')).FeedbackScreen,
  () => <WaitingView label={WAITING_LABELS.feedback} />,
);
const RecommendScreen = lazyScreen(
  async () => (await import('../screens/recommend_screen')).RecommendScreen,
  emptyFrame(INFO_SCREEN_TITLES.recommend),
);
const VersionScreen = lazyScreen(
  async () => (await import('../screens/version_screen')).VersionScreen,
  emptyFrame(INFO_SCREEN_TITLES.version),
);
const AgreementPage = lazyScreen(
  async () => (await import('../screens/agreement_page')).AgreementPage,
  emptyFrame(menuTitle('/agreement'), { tone: 'teal', background: palette.white }),
);
const WebViewScreen = lazyScreen(
  async () => (await import('../screens/web_view_screen')).WebViewScreen,
  // The web view's body is white; the indicator stands where the screen's own will.
  ({ title }) => emptyFrame(title, { bodyBackground: palette.white })(),
);

/**
 * Fetches the later screens' code in the background once home is up, so the first tap on
 * a tool opens it without a blank moment. Failures are left for the real open to report.
 */
export function prefetchScreens(): void {
  for (const load of loaders) load().catch(() => undefined);
}

/** Route name → a new screen with the fixed parameters of its row. */
export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/home': () => <HomeScreen />,
  '/zuowen': () => <ZuowenScreen isPhotoSearch={false} />,
  '/translate': () => <TranslateScreen />,
  '/task': () => <TaskScreen />,
  '/ocr': () => <ZuowenScreen isPhotoSearch={true} />,
  '/word': () => <WordTranslateScreen />,
  '/yufa': () => <GrammarScreen />,
  '/input': () => <InputSearchScreen />,
  '/share': () => <ShareScreen />,
  '/about': () => <AboutScreen />,
  '/feedback': () => <FeedbackScreen />,
  '/recommend': () => <RecommendScreen />,
  '/version': () => <VersionScreen />,
  '/agreement': () => <AgreementPage />,
  '/privacy': () => <WebViewScreen title="隐私政策" url={PRIVACY_PAGE_URL} enableJavaScript={true} />,
};
