import { act, render, screen } from '@testing-library/react';
import { clearMessageBars, messageBarAnchorAttribute, readMessageBars, showMessageBar } from './message_bar';
import { MessageBarHost } from './message_bar_host';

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

  it('moves above the bottom bar of the screen that comes into view while it shows, and back down', async () => {
    // A shell's bottom bar, 56 high at the window's bottom edge; hidden, it takes no room (as in a browser).
    const anchor = document.createElement('nav');
    anchor.setAttribute(messageBarAnchorAttribute, '');
    anchor.hidden = true;
    const rect = { top: window.innerHeight - 56 } as DOMRect;
    anchor.getClientRects = () => (anchor.hidden ? [] : [rect]) as unknown as DOMRectList;
    anchor.getBoundingClientRect = () => rect;
    document.body.append(anchor);
    try {
      render(<MessageBarHost />);
      act(() => {
        showMessageBar({ text: 'کد تأیید نامعتبر یا منقضی شده است.' });
      });
      const host = screen.getByRole('status');
      expect(host.style.bottom).toBe('0px');
      await act(async () => {
        anchor.hidden = false;
      });
      expect(host.style.bottom).toBe('56px');
      await act(async () => {
        anchor.hidden = true;
      });
      expect(host.style.bottom).toBe('0px');
    } finally {
      anchor.remove();
    }
  });
});
