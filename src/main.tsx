// First, so the switch request leaves before the rest of the app is evaluated. The page's first
// script (src/boot.ts) is linked ahead of this one and so has run before it.
import './app/early_start';
import { bootSettled } from './app/boot_wait';

// The app's code is a chunk of its own (fetched beside this one, see the build's preload links),
// run once the page's first script has had its chance to paint home: running it is one long task
// during which the page cannot draw.
void bootSettled()
  .then(() => import('./app/start_app'))
  .then(({ startApp }) => startApp())
  .catch((error: unknown) => console.error('the app could not start', error));
