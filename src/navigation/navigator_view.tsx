import { useEffect, useRef, useSyncExternalStore } from 'react';
import { addStaticStyles } from '../core/static_styles';
import { palette } from '../core/palette';
import { NavigatorContext, PageContext } from './navigation_context';
import type { Navigator } from './navigator';
import { connectSystemBack } from './system_back';

/** The page frame's rule; the build's copy of home in index.html uses it too. */
export const NAVIGATOR_PAGE_CSS = `.navigator-page { position: fixed; inset: 0; flex-direction: column; background-color: ${palette.screenBackground}; }`;

addStaticStyles(NAVIGATOR_PAGE_CSS);

/** Renders the stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const connected = useRef(false);

  useEffect(() => {
    if (connected.current) return;
    connected.current = true;
    return connectSystemBack(navigator);
  }, [navigator]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((page, index) => {
        const isTop = index === pages.length - 1;
        return (
          <PageContext.Provider key={page.key} value={{ key: page.key, isTop }}>
            <div
              aria-hidden={!isTop}
              inert={!isTop}
              className="navigator-page"
              style={{ display: isTop ? 'flex' : 'none' }}
            >
              {page.element}
            </div>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
