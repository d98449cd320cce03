import { createContext, useContext } from 'react';
import type { Navigator } from './navigator';

export const NavigatorContext = createContext<Navigator | null>(null);

export interface PageInfo {
  key: number;
  /** This page is the top of the stack (the one the student sees). */
  isTop: boolean;
}

export const PageContext = createContext<PageInfo>({ key: 0, isTop: true });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside the navigator');
  return navigator;
}

export function usePage(): PageInfo {
  return useContext(PageContext);
}
