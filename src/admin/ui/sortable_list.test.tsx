/*
 * Tests useSortable through a small list that holds its order in state, as the hook only reports a
 * move and leaves the reordering to its caller. Keyboard cases press arrows on a focused item, and
 * the drag case fires the events by hand. Each case reads the order back from the drawn items.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useSortable } from './sortable_list';

/**
 * The input in each item is there to show that arrows pressed in a nested field move nothing.
 */
function List({ grid = false, busy = false }: { grid?: boolean; busy?: boolean }) {
  const [items, setItems] = useState(['الف', 'ب', 'پ']);
  const sortable = useSortable({
    keys: items,
    busy,
    grid,
    // `to` is the item's place after the move, which holds in both directions because it is taken
    // out before it is put in: from 2 to 0, the third item becomes the first.
    onMove: (from, to) => {
      const next = [...items];
      const [moved] = next.splice(from, 1);
      next.splice(to, 0, moved);
      setItems(next);
    },
  });
  return (
    <ol>
      {items.map((item, i) => (
        <li key={item} {...sortable.itemProps(i)} aria-label={item}>
          {item}
          <input aria-label={`یادداشت ${item}`} />
        </li>
      ))}
    </ol>
  );
}

const order = () => screen.getAllByRole('listitem').map((li) => li.getAttribute('aria-label'));

describe('a list put in order by drag or the keyboard', () => {
  // In the first two cases the item goes to the second place, the third, then back to the second.
  // In the last, the left arrow means nothing outside a grid, and up from the first place would
  // lead to -1.
  it.each([
    { grid: false, keys: ['{ArrowDown}', '{ArrowDown}', '{ArrowUp}'], after: ['ب', 'الف', 'پ'] },
    // right to left in rows: the left arrow goes on, the right one back
    { grid: true, keys: ['{ArrowLeft}', '{ArrowLeft}', '{ArrowRight}'], after: ['ب', 'الف', 'پ'] },
    { grid: false, keys: ['{ArrowLeft}', '{ArrowUp}'], after: ['الف', 'ب', 'پ'] },
  ])(
    'moves the focused item by its arrows (grid: $grid), the focus going along',
    async ({ grid, keys, after }) => {
      const user = userEvent.setup();
      render(<List grid={grid} />);
      // Focused once, before the loop, so later keys reach the item only if it still has the focus
      // after each move.
      screen.getByRole('listitem', { name: 'الف' }).focus();
      for (const key of keys) await user.keyboard(key);
      expect(order()).toEqual(after);
      expect(screen.getByRole('listitem', { name: 'الف' })).toHaveFocus();
    },
  );

  it('leaves the arrows to a field inside an item, and moves nothing while busy', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<List />);
    await user.click(screen.getByLabelText('یادداشت الف'));
    await user.keyboard('{ArrowDown}');
    expect(order()).toEqual(['الف', 'ب', 'پ']);
    // A second list beside the first would make the lookup by name below ambiguous.
    unmount();
    render(<List busy />);
    screen.getByRole('listitem', { name: 'الف' }).focus();
    await user.keyboard('{ArrowDown}');
    expect(order()).toEqual(['الف', 'ب', 'پ']);
  });

  it('puts an item dropped on another in that one’s place', () => {
    render(<List />);
    // The hook writes effectAllowed on the event's dataTransfer, so dragStart needs an object to
    // take it.
    const dataTransfer = { effectAllowed: '' };
    fireEvent.dragStart(screen.getByRole('listitem', { name: 'پ' }), { dataTransfer });
    fireEvent.dragOver(screen.getByRole('listitem', { name: 'الف' }));
    // The drop uses the index kept since dragStart, so this is a move from 2 to 0 and the other
    // two items shift down.
    fireEvent.drop(screen.getByRole('listitem', { name: 'الف' }));
    expect(order()).toEqual(['پ', 'الف', 'ب']);
  });
});
