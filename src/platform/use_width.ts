import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefCallback } from 'react';

// The window's size, read once per resize. React checks a store again after every commit that
// subscribes to it, and reading the size then, with the new nodes not yet laid out, would lay out the
// whole page on the spot.
let size: { width: number; height: number } | null = null;
const listeners = new Set<() => void>();
let watching = false;

function windowSize(): { width: number; height: number } {
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => {
      size = null;
      for (const listener of [...listeners]) listener();
    });
  }
  return (size ??= { width: window.innerWidth, height: window.innerHeight });
}

function subscribeResize(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    // with nothing drawn from it, the next screen reads the size afresh
    if (listeners.size === 0) size = null;
  };
}

/** The window's width in CSS pixels, redrawn on every resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => windowSize().width,
    () => 0,
  );
}

/** The window's height in CSS pixels, redrawn on every resize. */
export function useWindowHeight(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => windowSize().height,
    () => 0,
  );
}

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
