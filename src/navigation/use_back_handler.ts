import { useEffect, useLayoutEffect, useRef } from 'react';
import { useNavigator, usePage } from './navigation_context';

/**
 * While `active` and this page is on top, the system back action calls `handler` instead
 * of popping the page.
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const navigator = useNavigator();
  const { isTop } = usePage();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active || !isTop) return;
    return navigator.addBackHandler(() => {
      latest.current();
      return true;
    });
  }, [active, isTop, navigator]);
}
