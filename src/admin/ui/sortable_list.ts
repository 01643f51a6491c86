import { useEffect, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';

/**
 * A list that staff put in order by dragging an item onto another's place, or from the keyboard with the
 * arrow keys on a focused item. `grid`: the items flow in rows, right to left, so the left and right
 * arrows move too. The item a keyboard move took along keeps the focus in its new place.
 */
export function useSortable<K extends string | number>({
  keys,
  busy,
  onMove,
  grid = false,
}: {
  /** each item's key, in the list's order */
  keys: readonly K[];
  busy: boolean;
  onMove: (from: number, to: number) => void;
  grid?: boolean;
}) {
  const [dragged, setDragged] = useState<number | null>(null);
  const items = useRef(new Map<K, HTMLElement>());
  const focused = useRef<K | null>(null);
  const order = keys.join('\u0000');

  useEffect(() => {
    if (focused.current === null) return;
    items.current.get(focused.current)?.focus();
    focused.current = null;
  }, [order]);

  const move = (from: number, to: number) => {
    if (busy || to < 0 || to >= keys.length || from === to) return;
    focused.current = keys[from];
    onMove(from, to);
  };
  const later = grid ? ['ArrowDown', 'ArrowLeft'] : ['ArrowDown'];
  const earlier = grid ? ['ArrowUp', 'ArrowRight'] : ['ArrowUp'];

  /** What the item at `index` spreads on its element. */
  const itemProps = (index: number) => ({
    ref: (el: HTMLElement | null) => {
      if (el) items.current.set(keys[index], el);
      else items.current.delete(keys[index]);
    },
    tabIndex: 0,
    draggable: !busy,
    onDragStart: (e: DragEvent) => {
      e.dataTransfer.effectAllowed = 'move';
      setDragged(index);
    },
    onDragEnd: () => setDragged(null),
    onDragOver: (e: DragEvent) => e.preventDefault(),
    onDrop: (e: DragEvent) => {
      e.preventDefault();
      if (dragged !== null) move(dragged, index);
      setDragged(null);
    },
    onKeyDown: (e: KeyboardEvent) => {
      if (e.target !== e.currentTarget) return;
      if (later.includes(e.key)) {
        e.preventDefault();
        move(index, index + 1);
      } else if (earlier.includes(e.key)) {
        e.preventDefault();
        move(index, index - 1);
      }
    },
  });

  return { dragged, itemProps, move };
}
