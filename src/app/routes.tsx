import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { serviceBaseUrl } from '../core/settings';
import type { RouteTable } from '../navigation/navigator';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';

/** The privacy page of the maker's web service. */
export const PRIVACY_PAGE_URL = `${serviceBaseUrl()}/lumen/policy`;

const loaders: Array<() => Promise<unknown>> = [];

// Screens after home load on first use, keeping them out of the start-up bundle.
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  loaders.push(load);
  const Screen = lazy(async () => ({ default: await load() }));
  return (props: P): ReactElement => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  );
}

const ZuowenScreen = lazyScreen(async () => (await import('../screens/zuowen_screen')).ZuowenScreen);
const TranslateScreen = lazyScreen(async () => (await import('../screens/translate_screen')).TranslateScreen);
const TaskScreen = lazyScreen(async () => (await import('../screens/task_screen')).TaskScreen);
const WordTranslateScreen = lazyScreen(
  async () => (await import('../screens/word_translate_screen')).WordTranslateScreen,
);
const GrammarScreen = lazyScreen(async () => (await import('../screens/grammar_screen')).GrammarScreen);
const InputSearchScreen = lazyScreen(
  async () => (await import('../screens/input_search_screen')).InputSearchScreen,
);
const ShareScreen = lazyScreen(async () => (await import('../screens/share_screen')).ShareScreen);
const AboutScreen = lazyScreen(async () => (await import('../screens/about_screen')).AboutScreen);
const FeedbackScreen = lazyScreen(async () => (await import('../screens/feedback_screen')).FeedbackScreen);
const RecommendScreen = lazyScreen(async () => (await import('../screens/recommend_screen')).RecommendScreen);
const VersionScreen = lazyScreen(async () => (await import('../screens/version_screen')).VersionScreen);
const AgreementPage = lazyScreen(async () => (await import('../screens/agreement_page')).AgreementPage);
const WebViewScreen = lazyScreen(async () => (await import('../screens/web_view_screen')).WebViewScreen);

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
