import { useEffect, useRef } from 'react';

/**
 * Calls `onReturn` each time the page becomes visible again: the customer is back from another tab or app
 * (a payment page, say). Not called when the page first shows. Answers a function that stops it.
 */
export function onPageReturn(onReturn: () => void): () => void {
  const listener = () => {
    if (document.visibilityState === 'visible') onReturn();
  };
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}

/** `onPageReturn` for a component's life; the latest `onReturn` is the one called. */
export function usePageReturn(onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });
  useEffect(() => onPageReturn(() => latest.current()), []);
}
