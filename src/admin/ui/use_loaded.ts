import { useCallback, useEffect, useRef, useState } from 'react';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * What `load` answers, read when the screen opens and again on `reload` (a retry); a new `load` (another
 * address) reads afresh. Answers that come after the screen has gone are dropped.
 */
export function useLoaded<T>(load: () => Promise<T>) {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const live = useRef(true);
  const read = useCallback(
    () =>
      load().then(
        (value) => {
          if (live.current) {
            setData(value);
            setError(null);
          }
        },
        (e: unknown) => {
          if (live.current) setError(messageOf(e));
        },
      ),
    [load],
  );
  useEffect(() => {
    live.current = true;
    void read();
    return () => {
      live.current = false;
    };
  }, [read]);
  const reload = () => {
    setError(null);
    void read();
  };
  return { data, error, setData, reload };
}
