import { useSyncExternalStore } from 'react';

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
