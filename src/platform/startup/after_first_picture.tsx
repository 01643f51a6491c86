import { useState, type ReactNode } from 'react';
import { useAfterFirstPicture } from './first_picture';

// Apart from the hook, so that the first page's script, which needs only the hook, does not carry it.

/**
 * Its children, drawn at once when `now`, otherwise once the first picture is on screen; each one held
 * back comes in a task of its own (`shown`, `idle` and `prepare` as for `useAfterFirstPicture`). Once drawn,
 * they stay.
 */
export function AfterFirstPicture({
  now = false,
  shown = false,
  idle = false,
  prepare,
  children,
}: {
  now?: boolean;
  shown?: boolean;
  idle?: boolean;
  prepare?: () => Promise<unknown>;
  children: ReactNode;
}) {
  const due = useAfterFirstPicture({ shown, idle, prepare });
  const [drawnBefore, setDrawnBefore] = useState(now);
  if (now && !drawnBefore) setDrawnBefore(true);
  return now || due || drawnBefore ? children : null;
}
