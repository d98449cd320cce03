import { Box } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { NavigatorContext, PageContext } from './navigation_context';
import type { Navigator } from './navigator';
import { connectSystemBack } from './system_back';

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
            <Box
              aria-hidden={!isTop}
              inert={!isTop}
              sx={{
                position: 'fixed',
                inset: 0,
                display: isTop ? 'flex' : 'none',
                flexDirection: 'column',
                bgcolor: 'background.default',
              }}
            >
              {page.element}
            </Box>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
