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

// Work that comes due is let go one part at a time, each drawn as a transition (in slices that leave room
// for a tap), so that no task is long enough to hold up a tap; parts of what is shown go first. The next
// part waits until the last one has been drawn: let go while it is still being drawn, it would start that
// drawing over (and with it the requests its screens start as they are first drawn). Parts the customer
// may never open wait until the page has been quiet a while, then come one per idle period.
export class Startup {
  private pictureSettled = false;
  private pictureShown = false;
  private readonly waitingForPicture = new Set<() => void>();
  private readonly parts: Record<PartKind, Part[]> = { shown: [], hidden: [], idle: [] };
  private scheduled: { kind: 'task' | 'idle'; cancel: () => void } | null = null;
  private drawing = false;
  private quietWaited = false;
  private readonly handedOver = new Map<string, Promise<unknown>>();

  /**
   * The picture the customer looks at first has loaded or failed: work held back for it may start once
   * the frame that shows it has been painted (the frame callback runs before that paint, the task it
   * queues after it).
   */
  readonly firstPictureSettled = (): void => {
    if (this.pictureSettled) return;
    this.pictureSettled = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.pictureShown = true;
        for (const wake of this.waitingForPicture) wake();
        this.waitingForPicture.clear();
      }, 0),
    );
  };

  /** Calls `wake` once the first picture is on screen (at once if it is); returns what cancels it. */
  afterFirstPicture(wake: () => void): () => void {
    if (this.pictureShown) {
      wake();
      return () => {};
    }
    this.waitingForPicture.add(wake);
    return () => this.waitingForPicture.delete(wake);
  }

  /** Queues a held-back part; it is called when its turn comes. */
  release(part: Part, kind: PartKind): void {
    this.parts[kind].push(part);
    this.schedule();
  }

  /** Leaves what was asked for ahead (a screen's answers) for the screen that draws it. */
  handOver<T>(key: string, value: Promise<T>): void {
    this.handedOver.set(key, value);
  }

  /** What was left under `key`, once; null if nothing was, or it was taken. */
  take<T>(key: string): Promise<T> | null {
    const value = this.handedOver.get(key) as Promise<T> | undefined;
    this.handedOver.delete(key);
    return value ?? null;
  }

  private schedule(): void {
    if (this.drawing) return;
    const { parts } = this;
    if (parts.shown.length + parts.hidden.length > 0) {
      if (this.scheduled?.kind === 'task') return;
      this.scheduled?.cancel();
      const timer = setTimeout(this.releaseNext, 0);
      this.scheduled = { kind: 'task', cancel: () => clearTimeout(timer) };
    } else if (parts.idle.length > 0 && this.scheduled === null) {
      if (this.quietWaited) {
        this.scheduled = { kind: 'idle', cancel: whenIdle(this.releaseNext) };
        return;
      }
      let cancelIdle = () => {};
      const timer = setTimeout(() => {
        this.quietWaited = true;
        cancelIdle = whenIdle(this.releaseNext);
      }, idlePartsAfterMs);
      this.scheduled = {
        kind: 'idle',
        cancel: () => {
          clearTimeout(timer);
          cancelIdle();
        },
      };
    }
  }

  private readonly releaseNext = (): void => {
    this.scheduled = null;
    const { parts } = this;
    const part = parts.shown.shift() ?? parts.hidden.shift() ?? parts.idle.shift();
    if (!part) return;
    this.drawing = true;
    let done = false;
    const drawn = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      this.drawing = false;
      this.schedule();
    };
    const limit = setTimeout(drawn, drawnWithinMs);
    part(drawn);
  };
}

/** The start-up of this page load. */
export const pageStartup = new Startup();
