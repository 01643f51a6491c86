import { startTransition, useEffect, useState } from 'react';

let firstPictureSettled = false;
const waitingForPicture = new Set<() => void>();

/** The picture the customer looks at first has loaded or failed: work held back for it may start. */
export function markFirstPictureSettled(): void {
  firstPictureSettled = true;
  for (const wake of waitingForPicture) wake();
  waitingForPicture.clear();
}

/** How long work waits for a first picture that is slow to come or that the screen never draws. */
export const firstPictureWaitMs = 1500;

/**
 * False on the first frame, true once it has been painted and the first picture (the home's first
 * banner) has come, or `firstPictureWaitMs` after the first frame: for work that can wait until what the
 * customer sees first is on screen (the code and requests of parts still hidden).
 */
export function useAfterFirstPicture(): boolean {
  const [isDue, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let painted = false;
    // Drawn as a transition: what was held back is built in slices that leave room for a tap.
    const due = () => startTransition(() => setDue(true));
    const wake = () => {
      if (painted) due();
    };
    // The frame callback runs before the paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        if (firstPictureSettled) due();
        else {
          waitingForPicture.add(wake);
          limit = setTimeout(due, firstPictureWaitMs);
        }
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(limit);
      waitingForPicture.delete(wake);
    };
  }, []);
  return isDue;
}
