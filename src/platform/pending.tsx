import { startTransition, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export type FutureState<T> =
  { phase: 'waiting' } | { phase: 'done'; value: T } | { phase: 'failed'; error: unknown };

const waiting = { phase: 'waiting' } as const;

const outcomes = new WeakMap<Promise<unknown>, FutureState<unknown>>();

/**
 * `future`, its outcome remembered once it settles: a screen first drawn after that draws the outcome at
 * once instead of a waiting frame first (the home, whose data was asked for while its code came). Its
 * failure is taken from the start, so that a request that fails before a screen has drawn it (or one made
 * by a drawing React then threw away) is not reported as an uncaught error; every request a screen starts
 * goes through here.
 */
export function remembered<T>(future: Promise<T>): Promise<T> {
  future.then(
    (value) => outcomes.set(future, { phase: 'done', value }),
    (error: unknown) => outcomes.set(future, { phase: 'failed', error }),
  );
  return future;
}

const known = <T,>(future: Promise<T>) => (outcomes.get(future) as FutureState<T> | undefined) ?? waiting;

/** The state of a pending result, redrawn when it settles; a new promise starts over as waiting. */
export function useFuture<T>(future: Promise<T>): FutureState<T> {
  const [state, setState] = useState<{ future: Promise<T>; state: FutureState<T> }>(() => ({
    future,
    state: known(future),
  }));
  if (state.future !== future) setState({ future, state: known(future) });
  useEffect(() => {
    let current = true;
    // An outcome already drawn is kept as it is: a new state object would redraw the whole screen again.
    // Drawn as a transition, in slices that leave the page able to answer a tap between them: an answer
    // often fills the whole screen (a product, a grid of cards).
    const settle = (settled: FutureState<T>) => {
      if (!current) return;
      startTransition(() =>
        setState((drawn) =>
          drawn.future === future && drawn.state.phase !== 'waiting' ? drawn : { future, state: settled },
        ),
      );
    };
    future.then(
      (value) => settle({ phase: 'done', value }),
      (error: unknown) => settle({ phase: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return state.future === future ? state.state : known(future);
}

/**
 * A request the calling screen starts once, when it is first drawn, and again on `retry()`; only the
 * latest request's answer is ever shown.
 */
export function useRequest<T>(start: () => Promise<T>): { state: FutureState<T>; retry: () => void } {
  const latestStart = useRef(start);
  useEffect(() => {
    latestStart.current = start;
  });
  const [future, setFuture] = useState(() => remembered(start()));
  const retry = useCallback(() => setFuture(remembered(latestStart.current())), []);
  return { state: useFuture(future), retry };
}

/**
 * Waits for requests started together; when any fails, the whole fails with the failure that came
 * first in time (not the first in the list), once every request has ended.
 */
export async function allOrFirstFailure<T extends readonly unknown[]>(requests: {
  readonly [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  let firstFailure: { error: unknown } | null = null;
  const values = await Promise.all(
    requests.map((request) =>
      request.catch((error: unknown) => {
        firstFailure ??= { error };
        return undefined;
      }),
    ),
  );
  if (firstFailure !== null) throw (firstFailure as { error: unknown }).error;
  return values as unknown as T;
}

export interface PendingListProps<T> {
  state: FutureState<T>;
  /** Drawn while the request is under way. */
  waiting: ReactNode;
  /** Drawn for a failure. */
  failed: (error: unknown) => ReactNode;
  /** Whether a settled value counts as nothing to show; by default an empty array does. */
  isEmpty?: (value: T) => boolean;
  /** Drawn when there is nothing to show. */
  empty: ReactNode;
  children: (value: T) => ReactNode;
}

function emptyArray(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

/** The four states of a list on a screen: waiting, failed, empty, and the data itself. */
export function PendingList<T>({
  state,
  waiting,
  failed,
  isEmpty = emptyArray,
  empty,
  children,
}: PendingListProps<T>) {
  switch (state.phase) {
    case 'waiting':
      return waiting;
    case 'failed':
      return failed(state.error);
    case 'done':
      return isEmpty(state.value) ? empty : children(state.value);
  }
}
