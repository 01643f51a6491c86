/*
 * Shows bars through the module's functions, moves a fake clock on, and checks what the mounted
 * host draws and what the queue still holds. The queue lives in the module and outlasts a test, so
 * it is emptied after each one. The placement tests give their elements made-up positions and a
 * made-up bar height, since the host works out its inset from measurements. The last group mounts
 * the host beside a navigator; the two meet only through the queue, where each bar carries the key
 * of the screen that was on top.
 */
import { act, render, screen } from '@testing-library/react';
import { clearMessageBars, messageBarAnchorAttribute, readMessageBars, showMessageBar } from './message_bar';
import { MessageBarHost } from './message_bar_host';
import { NavigatorRoot, useNavigator } from './navigator';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Emptied while the fake clock is still in place, so that a host still mounted cancels its
  // timeouts on the clock that made them.
  act(() => clearMessageBars());
  vi.useRealTimers();
});

describe('message bars', () => {
  it('a newer bar takes the place of the one on view; each stays its own duration (4 seconds by default)', () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'اول', background: '#4CAF50', durationMs: 2000 });
    });
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('اول');
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: '#4CAF50' });
    // The first bar has 1000 of its 2000 ms left when the second one comes.
    act(() => vi.advanceTimersByTime(1000));
    act(() => {
      showMessageBar({ text: 'دوم' });
    });
    expect(status).toHaveTextContent('دوم');
    expect(status).not.toHaveTextContent('اول');
    // Showing a bar sets a queue of one instead of adding to it, so the first bar is gone from the
    // data as well as from the page.
    expect(readMessageBars().map((b) => b.text)).toEqual(['دوم']);

    // The first one's timer has gone with it: the second stays its own four seconds.
    act(() => vi.advanceTimersByTime(3900));
    // The host marks the bar as leaving at 4000 - 200 = 3800 ms, but keeps it in the page until
    // the full 4000.
    expect(status).toHaveTextContent('دوم');
    act(() => vi.advanceTimersByTime(100));
    expect(status).toBeEmptyDOMElement();
    expect(readMessageBars()).toEqual([]);
  });

  it('writes the numbers of its text in Persian digits', () => {
    render(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'موجودی کافی نیست؛ تنها 2 عدد باقی مانده است.' });
    });
    // The digits change only as the host draws the text; the queue keeps the text as it was given.
    expect(screen.getByRole('status')).toHaveTextContent('موجودی کافی نیست؛ تنها ۲ عدد باقی مانده است.');
  });

  it('is a polite live region written right to left', () => {
    render(<MessageBarHost />);
    // The region is there before any bar is shown: screen readers announce changes inside a live
    // region they already know.
    const status = screen.getByRole('status');
    expect(status).toHaveAttribute('aria-live', 'polite');
    expect(status).toHaveAttribute('dir', 'rtl');
  });

  /** An anchor `height` high whose top edge is `top` below the window's top, hidden while `anchor.hidden`. */
  function placeAnchor(top: number, height: number): HTMLElement {
    const anchor = document.createElement('div');
    anchor.setAttribute(messageBarAnchorAttribute, '');
    // Worked out at each call, so a test can move an anchor later by writing its `data-top`.
    const box = () => ({ top: anchor.dataset.top ? Number(anchor.dataset.top) : top, height });
    // The host takes an anchor without client rects as out of view, so the empty list is what
    // makes `hidden` count here.
    anchor.getClientRects = () =>
      (anchor.hidden ? [] : [anchor.getBoundingClientRect()]) as unknown as DOMRectList;
    anchor.getBoundingClientRect = () => {
      const { top: t, height: h } = box();
      return { top: t, bottom: t + h, left: 0, right: 390, width: 390, height: h } as DOMRect;
    };
    document.body.append(anchor);
    return anchor;
  }

  // jsdom lays nothing out: a bar is 48 high.
  beforeEach(() => {
    // With a height of 0 the host would not see a bar as covering an anchor that ends exactly at
    // the window's bottom, and the inset would stay 0.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.testid === 'message-bar' ? 48 : 0;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The anchors hang directly on the body, outside what `render` cleans up, and one left behind
    // would shift the bars of the next test.
    document.querySelectorAll(`[${messageBarAnchorAttribute}]`).forEach((anchor) => anchor.remove());
  });

  it('moves above the bottom bar of the screen that comes into view while it shows, and back down', async () => {
    // A shell's bottom bar, 56 high at the window's bottom edge; hidden, it takes no room (as in a browser).
    const anchor = placeAnchor(window.innerHeight - 56, 56);
    anchor.hidden = true;
    render(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'کد تأیید نامعتبر یا منقضی شده است.' });
    });
    const host = screen.getByRole('status');
    expect(host.style.bottom).toBe('0px');
    // The host hears of the `hidden` attribute through a MutationObserver, which calls back in a
    // microtask; the async act lets it run before the check.
    await act(async () => {
      anchor.hidden = false;
    });
    expect(host.style.bottom).toBe('56px');
    await act(async () => {
      anchor.hidden = true;
    });
    expect(host.style.bottom).toBe('0px');
  });

  it('keeps clear of a main button at the bottom, above the bottom bar too, and of none it would not cover', async () => {
    const height = window.innerHeight;
    placeAnchor(height - 56, 56);
    // The cart's checkout button, 48 high and 16 above the bottom bar.
    const button = placeAnchor(height - 56 - 16 - 48, 48);
    render(<MessageBarHost />);
    act(() => {
      showMessageBar({ text: 'کد تخفیف حذف شد.' });
    });
    const host = screen.getByRole('status');
    // From the lowest anchor up: the bottom bar lifts the inset to 56; a bar 48 high would then
    // span 56 to 104 above the edge, which meets the button at 72 to 120, so the inset becomes
    // 120.
    expect(host.style.bottom).toBe(`${56 + 16 + 48}px`);

    // Scrolled up to the middle of the window, the button is clear of a bar above the bottom bar.
    button.dataset.top = String(height / 2);
    // The observer does not watch `data-top`, so it is the scroll event that makes the host
    // measure again.
    await act(async () => {
      window.dispatchEvent(new Event('scroll'));
    });
    // In a window 768 high the button now spans 384 to 432, while the bar above the bottom bar
    // spans 664 to 712.
    expect(host.style.bottom).toBe('56px');
  });
});

describe('message bars and screens', () => {
  function Screen({ name, next }: { name: string; next?: string }) {
    const navigator = useNavigator();
    return (
      <div>
        <button onClick={() => showMessageBar({ text: `بر ${name}` })}>{`bar on ${name}`}</button>
        {next && (
          <button onClick={() => void navigator.push({ element: <Screen name={next} />, address: null })}>
            {`open ${next}`}
          </button>
        )}
        <button onClick={() => navigator.pop()}>{`back from ${name}`}</button>
      </div>
    );
  }

  it("a screen's bar goes when another screen covers it or when it leaves, and stays while it is on top", async () => {
    render(
      <>
        <NavigatorRoot root={<Screen name="first" next="second" />} />
        <MessageBarHost />
      </>,
    );
    const status = screen.getByRole('status');
    const press = (name: string) =>
      act(async () => {
        screen.getByRole('button', { name }).click();
      });
    await press('bar on first');
    expect(status).toHaveTextContent('بر first');
    // The navigator reports its new top screen in a layout effect, and the bar carrying the first
    // screen's key is dropped.
    await press('open second');
    expect(status).toBeEmptyDOMElement();

    await press('bar on second');
    expect(status).toHaveTextContent('بر second');
    act(() => vi.advanceTimersByTime(1000));
    expect(status).toHaveTextContent('بر second');
    // Only 1000 of the bar's 4000 ms have passed, so it is the change of screen that removes it,
    // not its timer.
    await press('back from second');
    expect(status).toBeEmptyDOMElement();
    expect(readMessageBars()).toEqual([]);
  });
});
