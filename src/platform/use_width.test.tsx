/*
 * Renders small components around the window and element size hooks and reads the sizes back as
 * text. jsdom does no layout, so window sizes are assigned, element widths come from a mocked
 * `getBoundingClientRect`, and resizes are reported by hand through a stubbed ResizeObserver.
 */
import { act, render, screen } from '@testing-library/react';
import { useElementWidth } from './element_width';
import { useWindowHeight, useWindowWidth } from './use_width';

function Size() {
  return <p>{`${useWindowWidth()}x${useWindowHeight()}`}</p>;
}

function Measured() {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  return (
    <div ref={ref} data-testid="box">
      {width}
    </div>
  );
}

afterEach(() => vi.unstubAllGlobals());

it('follows the window size on resize', () => {
  render(<Size />);
  act(() => {
    // The sizes must be set before the event: its handler drops the stored size and the listeners
    // then read the new one.
    Object.assign(window, { innerWidth: 801, innerHeight: 600 });
    window.dispatchEvent(new Event('resize'));
  });
  expect(screen.getByText('801x600')).toBeInTheDocument();
});

/** A ResizeObserver the test tells when to report; `notify` calls the last one made. */
function stubResizeObserver() {
  const observer = { notify: () => {}, disconnect: vi.fn() };
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: () => void) {
        // The constructor receives the hook's callback, so `notify` does nothing until an observer
        // is made.
        observer.notify = callback;
      }
      observe() {}
      disconnect = observer.disconnect;
    },
  );
  return observer;
}

it("measures the element's own width, follows its resizes and stops observing when it goes", () => {
  const observer = stubResizeObserver();
  // The mock reads this variable at each call, so assigning 801 changes what the next measurement
  // finds.
  let width = 320;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => ({ width }) as DOMRect);
  const { unmount } = render(<Measured />);
  expect(screen.getByTestId('box')).toHaveTextContent('320');
  width = 801;
  act(() => observer.notify());
  expect(screen.getByTestId('box')).toHaveTextContent('801');
  unmount();
  expect(observer.disconnect).toHaveBeenCalled();
  vi.restoreAllMocks();
});

it('inside a hidden part it reads nothing until the observer reports the width', () => {
  const observer = stubResizeObserver();
  const read = vi
    .spyOn(HTMLElement.prototype, 'getBoundingClientRect')
    .mockImplementation(() => ({ width: 600 }) as DOMRect);
  render(
    <div hidden>
      <Measured />
    </div>,
  );
  // A reading at mount would have given 600, so the 0 below is the width before any measurement.
  expect(read).not.toHaveBeenCalled();
  expect(screen.getByTestId('box')).toHaveTextContent('0');
  act(() => observer.notify());
  expect(screen.getByTestId('box')).toHaveTextContent('600');
  vi.restoreAllMocks();
});
