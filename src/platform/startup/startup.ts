// The state of one page load's start-up: whether the first picture is on screen, the held-back parts
// waiting their turn, and what was asked for ahead for the first screen. One instance serves the page
// (`pageStartup`); a test makes its own.

/** A part of the page held back until the first picture: called when its turn comes, told when drawn. */
export type Part = (drawn: () => void) => void;

/**
 * `shown`: a part of the screen shown (the home's lower strips), let go first. `hidden`: a part not
 * shown yet. `idle`: a part the customer may never open (the home's other tabs), let go last.
 */
export type PartKind = 'shown' | 'hidden' | 'idle';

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

/** The start-up of one page load. */
export interface Startup {
  /**
   * The picture the customer looks at first has loaded or failed: work held back for it may start once
   * the frame that shows it has been painted.
   */
  readonly firstPictureSettled: () => void;
  /** Calls `wake` once the first picture is on screen (at once if it is); returns what cancels it. */
  afterFirstPicture(wake: () => void): () => void;
  /** Queues a held-back part; it is called when its turn comes. */
  release(part: Part, kind: PartKind): void;
  /** Leaves what was asked for ahead (a screen's answers) for the screen that draws it. */
  handOver<T>(key: string, value: Promise<T>): void;
  /** What was left under `key`, once; null if nothing was, or it was taken. */
  take<T>(key: string): Promise<T> | null;
}

// Work that comes due is let go one part at a time, each drawn as a transition (in slices that leave room
// for a tap), so that no task is long enough to hold up a tap; parts of what is shown go first. The next
// part waits until the last one has been drawn: let go while it is still being drawn, it would start that
// drawing over (and with it the requests its screens start as they are first drawn). Parts the customer
// may never open wait until the page has been quiet a while, then come one per idle period.
export function createStartup(): Startup {
  let pictureSettled = false;
  let pictureShown = false;
  const waitingForPicture = new Set<() => void>();
  const parts: Record<PartKind, Part[]> = { shown: [], hidden: [], idle: [] };
  let scheduled: { kind: 'task' | 'idle'; cancel: () => void } | null = null;
  let drawing = false;
  let quietWaited = false;
  const handedOver = new Map<string, Promise<unknown>>();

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

  return {
    firstPictureSettled() {
      if (pictureSettled) return;
      pictureSettled = true;
      // The frame callback runs before the paint that shows the picture, the task it queues after it.
      requestAnimationFrame(() =>
        setTimeout(() => {
          pictureShown = true;
          for (const wake of waitingForPicture) wake();
          waitingForPicture.clear();
        }, 0),
      );
    },
    afterFirstPicture(wake) {
      if (pictureShown) {
        wake();
        return () => {};
      }
      waitingForPicture.add(wake);
      return () => waitingForPicture.delete(wake);
    },
    release(part, kind) {
      parts[kind].push(part);
      schedule();
    },
    handOver(key, value) {
      handedOver.set(key, value);
    },
    take<T>(key: string) {
      const value = handedOver.get(key) as Promise<T> | undefined;
      handedOver.delete(key);
      return value ?? null;
    },
  };
}

/** The start-up of this page load. */
export const pageStartup = createStartup();
