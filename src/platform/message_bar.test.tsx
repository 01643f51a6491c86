import { act, render, screen } from '@testing-library/react';
import { clearMessageBars, MessageBarHost, readMessageBars, showMessageBar } from './message_bar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  act(() => clearMessageBars());
  vi.useRealTimers();
});

describe('message bars', () => {
  it('show one after another, each for its own duration (4 seconds by default)', () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'اول', background: '#4CAF50', durationMs: 2000 });
      showMessageBar({ text: 'دوم' });
    });
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('اول');
    expect(status).not.toHaveTextContent('دوم');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(readMessageBars().map((b) => b.text)).toEqual(['اول', 'دوم']);

    act(() => vi.advanceTimersByTime(2000));
    expect(status).toHaveTextContent('دوم');
    act(() => vi.advanceTimersByTime(3900));
    expect(status).toHaveTextContent('دوم');
    act(() => vi.advanceTimersByTime(100));
    expect(status).toBeEmptyDOMElement();
    expect(readMessageBars()).toEqual([]);
  });

  it('is a polite live region written right to left', () => {
    render(<MessageBarHost />);
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveAttribute('dir', 'rtl');
  });
});
