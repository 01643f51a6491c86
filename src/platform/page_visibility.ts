import { useEffect, useRef } from 'react';

/**
 * Runs `onReturn` each time the page becomes visible again: the customer is back from another tab or app
 * (a payment page, say). The latest `onReturn` runs; it is not run when the page first shows.
 */
export function usePageReturn(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => {
    const listener = () => {
      if (document.visibilityState === 'visible') latest.current();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }, []);
}
