// Stand-ins that browser tests switch on from the page (see src/testing/browser_doubles.ts).
// Only a build made for those tests holds them: in any other build the branch below is a
// constant false, and the stand-ins' code is left out with it.
import type { BrowserDoubles } from '../testing/browser_doubles';

export function testDoubles(): Promise<BrowserDoubles | undefined> {
  if (import.meta.env.VITE_TEST_DOUBLES !== 'on') return Promise.resolve(undefined);
  return import('../testing/browser_doubles').then(({ browserDoubles }) => browserDoubles());
}
