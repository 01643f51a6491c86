import { startTransition, useEffect, useState, type ReactNode } from 'react';

let firstPictureSettled = false;
let firstPictureShown = false;
const waitingForPicture = new Set<() => void>();

/**
 * The picture the customer looks at first has loaded or failed: work held back for it may start once
 * the frame that shows it has been painted (the frame callback runs before that paint, the task it
 * queues after it).
 */
export function markFirstPictureSettled(): void {
  if (firstPictureSettled) return;
  firstPictureSettled = true;
  requestAnimationFrame(() =>
    setTimeout(() => {
      firstPictureShown = true;
      for (const wake of waitingForPicture) wake();
      waitingForPicture.clear();
    }, 0),
  );
}

// Work that comes due is let go one part per task, each drawn as a transition (in slices that leave room
// for a tap), so that no task is long enough to hold up a tap; parts of what is shown go first.
const shownParts: (() => void)[] = [];
const hiddenParts: (() => void)[] = [];

function release(part: () => void, shown: boolean): void {
  (shown ? shownParts : hiddenParts).push(part);
  if (shownParts.length + hiddenParts.length === 1) setTimeout(releaseNext, 0);
}

function releaseNext(): void {
  (shownParts.shift() ?? hiddenParts.shift())?.();
  if (shownParts.length + hiddenParts.length > 0) setTimeout(releaseNext, 0);
}

/** How long work waits for a first picture that is slow to come or that the screen never draws. */
export const firstPictureWaitMs = 1500;

/**
 * False on the first frame, true once it has been painted and the first picture (the home's first
 * banner) has come, or `firstPictureWaitMs` after the first frame: for work that can wait until what the
 * customer sees first is on screen (the code and requests of parts still hidden). `shown`: a part of the
 * screen shown (the home's lower strips), let go before the hidden ones.
 */
export function useAfterFirstPicture({ shown = false }: { shown?: boolean } = {}): boolean {
  const [isDue, setDue] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let painted = false;
    let called = false;
    let gone = false;
    const due = () => {
      if (called) return;
      called = true;
      release(() => {
        if (!gone) startTransition(() => setDue(true));
      }, shown);
    };
    const wake = () => {
      if (painted) due();
    };
    // The frame callback runs before the paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        painted = true;
        if (firstPictureShown) due();
        else {
          waitingForPicture.add(wake);
          limit = setTimeout(due, firstPictureWaitMs);
        }
      }, 0);
    });
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(limit);
      waitingForPicture.delete(wake);
    };
  }, [shown]);
  return isDue;
}

/**
 * Its children, drawn at once when `now`, otherwise once the first picture is on screen; each one held
 * back comes in a task of its own (`shown` as for `useAfterFirstPicture`). Once drawn, they stay.
 */
export function AfterFirstPicture({
  now = false,
  shown = false,
  children,
}: {
  now?: boolean;
  shown?: boolean;
  children: ReactNode;
}) {
  const due = useAfterFirstPicture({ shown });
  const [drawnBefore, setDrawnBefore] = useState(now);
  if (now && !drawnBefore) setDrawnBefore(true);
  return now || due || drawnBefore ? children : null;
}
