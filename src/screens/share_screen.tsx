import { useScreenState } from '../core/screen_state';
import { useNavigator } from '../navigation/navigation_context';
import { addPostFrameCallback } from '../platform/screen';
import { defaultShareSheet } from '../platform/share_sheet';
import { showSnackBar } from '../widgets/snack_bar';
import { ShareScreenState } from './share_screen_state';
import { WAITING_LABELS, WaitingView } from './waiting_view';

/** Opens the share sheet with the recommendation text, then closes itself. */
export function ShareScreen() {
  const navigator = useNavigator();
  useScreenState(
    () =>
      new ShareScreenState({
        shareSheet: defaultShareSheet(),
        navigation: navigator,
        addPostFrameCallback,
        showMessage: showSnackBar,
      }),
  );
  return <WaitingView label={WAITING_LABELS.share} />;
}
