import { useCallback, useEffect, useRef, useState } from 'react';

export interface PagedList<T> {
  rows: T[];
  /** the cursor of the next page; null on the last */
  next: string | null;
  loading: boolean;
  error: string | null;
  /** asks for the next page (the first again after a failed first one) */
  more: () => void;
  /** asks for the first page again */
  reload: () => void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A list read a page at a time through `fetchPage(after)`; a new `fetchPage` (another filter) starts it
 * afresh. Answers that come after the screen has gone are dropped.
 */
export function usePagedList<T>(
  fetchPage: (after: string | null) => Promise<{ items: T[]; next_after: string | null }>,
): PagedList<T> {
  const [state, setState] = useState<{
    rows: T[];
    next: string | null;
    loading: boolean;
    error: string | null;
  }>({
    rows: [],
    next: null,
    loading: true,
    error: null,
  });
  const live = useRef(true);
  /** Reads the page after `after` (the first for null) into the list. */
  const read = useCallback(
    (after: string | null) =>
      fetchPage(after).then(
        (page) => {
          if (live.current)
            setState((s) => ({
              rows: after ? [...s.rows, ...page.items] : page.items,
              next: page.next_after,
              loading: false,
              error: null,
            }));
        },
        (error: unknown) => {
          if (live.current) setState((s) => ({ ...s, loading: false, error: messageOf(error) }));
        },
      ),
    [fetchPage],
  );
  // the first page's loading is the state the list starts in
  useEffect(() => {
    live.current = true;
    void read(null);
    return () => {
      live.current = false;
    };
  }, [read]);
  const ask = (after: string | null) => {
    setState((s) => ({ ...s, loading: true, error: null }));
    void read(after);
  };
  return {
    ...state,
    more: () => ask(state.rows.length ? state.next : null),
    reload: () => ask(null),
  };
}
