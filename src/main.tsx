// First, so the switch request leaves, and the copy of home can be painted, before anything of
// the app is loaded: this entry and the start-up module are all the page runs at first. Its
// script tag is async, so it runs as soon as it has arrived, often while the page is still parsed.
import { bootSettled } from './app/boot';
import { guardStart, onceMoreOnFailure } from './app/start_guard';

const guard = guardStart();

// The app's code comes in chunks fetched beside this one (see the build's preload links), run once
// the start-up module has had its chance to paint home: running a chunk is a long task during
// which nothing is drawn.
void bootSettled()
  .then(() => onceMoreOnFailure(() => import('./app/start_app')))
  .then(({ startApp }) => startApp())
  .then(() => guard.started())
  .catch((error: unknown) => {
    console.error('the app could not start', error);
    guard.failed();
  });
