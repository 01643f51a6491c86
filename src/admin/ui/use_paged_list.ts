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
  const [state, setState] = useState<{ rows: T[]; next: string | null; loading: boolean; error: string | null }>({
    rows: [],
    next: null,
    loading: true,
    error: null,
  });
  const live = useRef(true);
  const ask = useCallback(
    (after: string | null) => {
      setState((s) => ({ ...s, loading: true, error: null }));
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
      );
    },
    [fetchPage],
  );
  useEffect(() => {
    live.current = true;
    ask(null);
    return () => {
      live.current = false;
    };
  }, [ask]);
  return {
    ...state,
    more: () => ask(state.rows.length ? state.next : null),
    reload: () => ask(null),
  };
}
