import { startTransition, useEffect, useRef, useState } from 'react';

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

// Work that comes due is let go one part at a time, each drawn as a transition (in slices that leave room
// for a tap), so that no task is long enough to hold up a tap; parts of what is shown go first. The next
// part waits until the last one has been drawn: let go while it is still being drawn, it would start that
// drawing over (and with it the requests its screens start as they are first drawn). Parts the customer
// may never open (the home's other tabs) wait until the page has been quiet a while, then come one per
// idle period.
type Kind = 'shown' | 'hidden' | 'idle';
type Part = (drawn: () => void) => void;
const parts: Record<Kind, Part[]> = { shown: [], hidden: [], idle: [] };
let scheduled: { kind: 'task' | 'idle'; cancel: () => void } | null = null;
let drawing = false;
let quietWaited = false;

/** How long after the last held-back part the parts left for idle time start. */
export const idlePartsAfterMs = 2000;

/** How long the next part waits for one that never tells it has been drawn. */
const drawnWithinMs = 1000;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}

function release(part: Part, kind: Kind): void {
  parts[kind].push(part);
  schedule();
}

function schedule(): void {
  if (drawing) return;
  if (parts.shown.length + parts.hidden.length > 0) {
    if (scheduled?.kind === 'task') return;
    scheduled?.cancel();
    const timer = setTimeout(releaseNext, 0);
    scheduled = { kind: 'task', cancel: () => clearTimeout(timer) };
  } else if (parts.idle.length > 0 && scheduled === null) {
    if (quietWaited) {
      scheduled = { kind: 'idle', cancel: whenIdle(releaseNext) };
      return;
    }
    let cancelIdle = () => {};
    const timer = setTimeout(() => {
      quietWaited = true;
      cancelIdle = whenIdle(releaseNext);
    }, idlePartsAfterMs);
    scheduled = {
      kind: 'idle',
      cancel: () => {
        clearTimeout(timer);
        cancelIdle();
      },
    };
  }
}

function releaseNext(): void {
  scheduled = null;
  const part = parts.shown.shift() ?? parts.hidden.shift() ?? parts.idle.shift();
  if (!part) return;
  drawing = true;
  let done = false;
  const drawn = () => {
    if (done) return;
    done = true;
    clearTimeout(limit);
    drawing = false;
    schedule();
  };
  const limit = setTimeout(drawn, drawnWithinMs);
  part(drawn);
}

/** How long work waits for a first picture that is slow to come or that the screen never draws. */
export const firstPictureWaitMs = 1500;

/**
 * False on the first frame, true once it has been painted and the first picture (the home's first
 * banner) has come, or `firstPictureWaitMs` after the first frame: for work that can wait until what the
 * customer sees first is on screen (the code and requests of parts still hidden). `shown`: a part of the
 * screen shown (the home's lower strips), let go before the hidden ones. `idle`: a part the customer may
 * never open, let go last, in idle time once the others have been quiet for `idlePartsAfterMs`.
 * `prepare`: what the part needs before it can be drawn without waiting (its code), fetched first.
 */
export function useAfterFirstPicture({
  shown = false,
  idle = false,
  prepare,
}: { shown?: boolean; idle?: boolean; prepare?: () => Promise<unknown> } = {}): boolean {
  const [isDue, setDue] = useState(false);
  // told once the part has been drawn, so that the next may start
  const drawnRef = useRef<(() => void) | null>(null);
  const prepareRef = useRef(prepare);
  useEffect(() => {
    if (!isDue) return;
    drawnRef.current?.();
    drawnRef.current = null;
  }, [isDue]);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let limit: ReturnType<typeof setTimeout> | undefined;
    let painted = false;
    let called = false;
    let gone = false;
    const due = () => {
      if (called) return;
      called = true;
      const go = () =>
        release(
          (drawn) => {
            if (gone) return drawn();
            drawnRef.current = drawn;
            startTransition(() => setDue(true));
          },
          shown ? 'shown' : idle ? 'idle' : 'hidden',
        );
      const ready = prepareRef.current?.();
      if (ready) ready.then(go, go);
      else go();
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
      drawnRef.current?.();
      drawnRef.current = null;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(limit);
      waitingForPicture.delete(wake);
    };
  }, [shown, idle]);
  return isDue;
}
