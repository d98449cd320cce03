// First, so the switch request leaves before the rest of the app is evaluated. The page's first
// script (src/boot.ts) is linked ahead of this one and so has run before it.
import './app/early_start';
import { bootSettled } from './app/boot_wait';
import { guardStart, onceMoreOnFailure } from './app/start_guard';

const guard = guardStart();

// The app's code comes in chunks fetched beside this one (see the build's preload links), each
// run as a task of its own once the page's first script has had its chance to paint home: the
// libraries, then the app's screens. Running a chunk is a long task during which nothing is drawn.
void bootSettled()
  .then(() => onceMoreOnFailure(() => import('./app/start_libraries')))
  .then(() => onceMoreOnFailure(() => import('./app/start_app')))
  .then(({ startApp }) => {
    startApp();
    guard.started();
  })
  .catch((error: unknown) => {
    console.error('the app could not start', error);
    guard.failed();
  });
