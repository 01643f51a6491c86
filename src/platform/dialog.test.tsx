/*
 * Plays the customer's part against the dialog host: each test mounts it, opens a dialog from
 * outside React, presses or dismisses it, and awaits the promise the call returned. The open
 * dialogs live in a module-level list that outlives a test, so whatever is still open is closed
 * after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { closeAllDialogs, DialogHost, showConfirmDialog, showDialog } from './dialog';

const options = { title: 'خروج از حساب', content: 'مطمئن هستید؟', cancelText: 'انصراف', confirmText: 'خروج' };

afterEach(() => act(() => closeAllDialogs()));

describe('dialogs', () => {
  it.each([
    { press: 'خروج', expected: true },
    { press: 'انصراف', expected: false },
  ])('the confirm dialog answers $expected for "$press" and closes', async ({ press, expected }) => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<boolean> = Promise.resolve(false);
    // The braces keep the promise from being returned: act would otherwise take it as asynchronous
    // work and wait for an answer that comes after the click.
    act(() => {
      answer = showConfirmDialog(options);
    });
    expect(screen.getByRole('dialog', { name: 'خروج از حساب' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: press }));
    await expect(answer).resolves.toBe(expected);
    expect(screen.queryByText('خروج از حساب')).toBeNull();
  });

  it.each([
    { way: 'Escape', dismiss: (dialog: HTMLElement) => fireEvent(dialog, new Event('cancel')) },
    { way: 'backdrop', dismiss: (dialog: HTMLElement) => fireEvent.click(dialog) },
  ])('dismissing by $way counts as a refusal', async ({ dismiss }) => {
    render(<DialogHost />);
    // Starts as true, so the false awaited below has to come from the dialog.
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = showConfirmDialog(options);
    });
    const dialog = document.querySelector('dialog')!;
    expect(dialog).toHaveAttribute('dir', 'rtl');
    act(() => dismiss(dialog));
    // Both ways close with undefined, which the confirm dialog turns into false because it is not
    // exactly true.
    await expect(answer).resolves.toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('showDialog resolves with the value its content closes with', async () => {
    const user = userEvent.setup();
    render(<DialogHost />);
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<number>((close) => <button onClick={() => close(3)}>سه</button>);
    });
    await user.click(screen.getByRole('button', { name: 'سه' }));
    await expect(answer).resolves.toBe(3);
  });
});
