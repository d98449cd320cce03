// The copy of home that the page's first script may have painted (see src/boot.ts), handed over
// to the app: its home screen removes the copy once its own home has been drawn underneath, and
// repeats the tap a student made on the copy meanwhile.
import './boot_contract';
import { homeActionOf, type HomeAction } from '../screens/home_view';

/** Removes the copy of home, if one is up; returns the action tapped on it, if any. */
export function takeOverBootShell(doc: Document = document): HomeAction | undefined {
  const state = doc.defaultView?.__xingduBoot;
  const shell = state?.shell;
  if (!state || !shell) return undefined;
  state.shell = undefined;
  shell.remove();
  const root = doc.getElementById('root');
  if (root) {
    root.removeAttribute('inert');
    root.removeAttribute('aria-hidden');
  }
  const tap = homeActionOf(state.tap);
  state.tap = undefined;
  return tap;
}

/** Removes the copy without repeating its tap: the app shows something other than home. */
export function dropBootShell(doc: Document = document): void {
  takeOverBootShell(doc);
}
