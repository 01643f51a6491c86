import { useCallback, useEffect, useRef } from 'react';

/**
 * A stable function that tells, after an await, whether the calling component is still in the tree. Unlike
 * `useIsShown`, a screen covered by another one still counts: its answers still land, and its message bars
 * still show.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
