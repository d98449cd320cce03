import { useScreenState } from '../core/screen_state';
import { useNavigator } from '../navigation/navigation_context';
import { addPostFrameCallback } from '../platform/screen';
import { defaultUrlLauncher } from '../platform/url_launcher';
import { showSnackBar } from '../widgets/snack_bar';
import { FeedbackScreenState, feedbackPageUrl } from './feedback_screen_state';
import { WAITING_LABELS, WaitingView } from './waiting_view';

/** Opens the feedback page in the browser, then closes itself. */
export function FeedbackScreen() {
  const navigator = useNavigator();
  useScreenState(
    () =>
      new FeedbackScreenState({
        urlLauncher: defaultUrlLauncher(),
        navigation: navigator,
        addPostFrameCallback,
        showMessage: showSnackBar,
        feedbackUrl: feedbackPageUrl(),
      }),
  );
  return <WaitingView label={WAITING_LABELS.feedback} />;
}
