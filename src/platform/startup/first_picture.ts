import { createContext, startTransition, useContext, useEffect, useRef, useState } from 'react';
import { pageStartup, type Startup } from './startup';

export { idlePartsAfterMs } from './startup';

/** The start-up the tree draws under: the page's own, or a test's fresh one. */
export const StartupContext = createContext<Startup>(pageStartup);

export function useStartup(): Startup {
  return useContext(StartupContext);
}

/** How long work waits for a first picture that is slow to come or that the screen never draws. */
export const firstPictureWaitMs = 1500;

/**
 * False on the first frame, true once it has been painted and the first picture (the home's first
 * banner) has come, or `firstPictureWaitMs` after the first frame: for work that can wait until what the
 * customer sees first is on screen (the code and requests of parts still hidden). `shown`: a part of the
 * screen shown (the home's lower strips), let go before the hidden ones. `idle`: a part the customer may
 * never open, let go last, in idle time once the others have been quiet for `idlePartsAfterMs`.
 * `prepare`: what the part needs before it can be drawn without waiting (its code), fetched first; for an
 * idle part, once its turn has come.
 */
export function useAfterFirstPicture({
  shown = false,
  idle = false,
  prepare,
}: { shown?: boolean; idle?: boolean; prepare?: () => Promise<unknown> } = {}): boolean {
  const startup = useStartup();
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
    let stopWaiting = () => {};
    let called = false;
    let gone = false;
    const due = () => {
      if (called) return;
      called = true;
      clearTimeout(limit);
      stopWaiting();
      const draw = (drawn: () => void) => {
        if (gone) return drawn();
        drawnRef.current = drawn;
        startTransition(() => setDue(true));
      };
      const prepared = (then: () => void) => {
        const ready = prepareRef.current?.();
        if (ready) ready.then(then, then);
        else then();
      };
      // An idle part's code is fetched when its turn comes: fetched now, it would share the network with
      // what the first screen is still loading.
      if (idle) startup.release((drawn) => prepared(() => draw(drawn)), 'idle');
      else prepared(() => startup.release(draw, shown ? 'shown' : 'hidden'));
    };
    // The frame callback runs before the paint; the task it queues runs after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        limit = setTimeout(due, firstPictureWaitMs);
        stopWaiting = startup.afterFirstPicture(due);
      }, 0);
    });
    return () => {
      gone = true;
      drawnRef.current?.();
      drawnRef.current = null;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      clearTimeout(limit);
      stopWaiting();
    };
  }, [startup, shown, idle]);
  return isDue;
}
