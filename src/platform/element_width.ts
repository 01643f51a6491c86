import { useCallback, useEffect, useRef, useState, type RefCallback } from 'react';

/** The measured width of the element the returned ref is attached to (0 until it is measured). */
export function useElementWidth<T extends HTMLElement>(): [RefCallback<T>, number] {
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);

  const ref = useCallback((element: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Inside a hidden part (a tab built ahead) it measures 0 anyway, and reading it would lay out the
    // whole page before its time; the observer tells the width once it is shown.
    if (!element.closest('[hidden]')) setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    // The element's own box, as it was laid out (the same measure as the first read).
    observer.current = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.current.observe(element);
  }, []);

  useEffect(() => () => observer.current?.disconnect(), []);

  return [ref, width];
}
