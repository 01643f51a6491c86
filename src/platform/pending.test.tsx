/*
 * Checks how a promise becomes a drawn state. `remembered` records an outcome when it settles, so
 * the tests settle some promises before rendering, to see the outcome at once, and leave another
 * open, to see it wait first. The last test listens on the Node process itself, because a
 * rejection nobody handles never shows in the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { remembered, useFuture, useRequest } from './pending';

function Shown({ future }: { future: Promise<string> }) {
  const state = useFuture(future);
  return <p>{state.phase === 'done' ? state.value : state.phase}</p>;
}

describe('useFuture with remembered outcomes', () => {
  it('draws an outcome already known in the first frame, and waits for any other', async () => {
    const answered = remembered(Promise.resolve('داده'));
    const refused = remembered(Promise.reject(new Error('x')));
    // `remembered` attached its handlers first, so both outcomes are stored before this resumes;
    // `allSettled` also keeps the refused one from throwing here.
    await Promise.allSettled([answered, refused]);

    // rendered without awaiting anything: the first frame itself
    const { unmount } = render(<Shown future={answered} />);
    expect(screen.getByText('داده')).toBeInTheDocument();
    unmount();
    render(<Shown future={refused} />);
    expect(screen.getByText('failed')).toBeInTheDocument();

    let answer!: (value: string) => void;
    const later = remembered(new Promise<string>((resolve) => (answer = resolve)));
    render(<Shown future={later} />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    answer('بعدا');
    expect(await screen.findByText('بعدا')).toBeInTheDocument();
  });

  it('does not draw a known outcome a second time when its promise settles for the hook', async () => {
    const answered = remembered(Promise.resolve('داده'));
    await answered;
    let draws = 0;
    function Counted() {
      const state = useFuture(answered);
      draws++;
      return <p>{state.phase}</p>;
    }
    render(<Counted />);
    // The hook's own `then` fires even on a settled promise. `act` lets it run, and its state
    // updater hands back the state already drawn, so the count stays at 1.
    await act(async () => {
      await answered;
    });
    expect(screen.getByText('done')).toBeInTheDocument();
    expect(draws).toBe(1);
  });
});

describe('useRequest', () => {
  it('takes the failure of every request it starts, one made by a drawing React threw away included', async () => {
    const uncaught: unknown[] = [];
    const onUncaught = (reason: unknown) => uncaught.push(reason);
    process.on('unhandledRejection', onUncaught);
    try {
      let starts = 0;
      // The first drawing suspends, so React throws it away with the request it started.
      let pending: Promise<void> | null = new Promise<void>((resolve) => setTimeout(resolve, 20)).then(() => {
        pending = null;
      });
      function Failing() {
        const { state } = useRequest(() => (starts++, Promise.reject(new Error('offline'))));
        // Thrown after the hook, so the discarded drawing has already started its request.
        if (pending) throw pending;
        return <p>{state.phase}</p>;
      }
      render(
        <Suspense fallback={null}>
          <Failing />
        </Suspense>,
      );
      expect(await screen.findByText('failed')).toBeInTheDocument();
      // Unhandled rejections are reported a little after they happen; checking at once could miss
      // one.
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Proves that a drawing was thrown away with its request; with a single start, the empty
      // list below would prove nothing about that case.
      expect(starts).toBeGreaterThan(1);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUncaught);
    }
  });
});
