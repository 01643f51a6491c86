/*
 * Drives useAfterFirstPicture through small components and reads its answer off the page as "due"
 * or "held". A case settles the picture by a load event on the image or by calling
 * firstPictureSettled itself, or lets the time limit run out. The cases that measure waits fake
 * only setTimeout and requestAnimationFrame, so promises still settle by themselves, and put the
 * real timers back in a finally.
 */
import { act, render as renderPlain, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { firstPictureWaitMs, idlePartsAfterMs, StartupContext, useAfterFirstPicture } from './first_picture';
import { createStartup, type Startup } from './startup';
import { CachedNetworkImage } from '../network_image';

function Held() {
  return <p>{useAfterFirstPicture() ? 'due' : 'held'}</p>;
}

/**
 * Real time, long enough for the hook's frame and the task after it, yet far short of
 * firstPictureWaitMs, so the limit cannot be what lets the work go.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

// The first picture is one per page load: each case starts from a fresh start-up.
let fresh: Startup;
/**
 * The wrapper also applies on rerender, so parts added later join the same start-up.
 */
const render = (ui: ReactElement) =>
  renderPlain(ui, { wrapper: ({ children }) => <StartupContext value={fresh}>{children}</StartupContext> });

describe('useAfterFirstPicture', () => {
  beforeEach(() => {
    fresh = createStartup();
  });

  it('holds work back until the first picture has loaded, then lets it start', async () => {
    function Page() {
      return (
        <>
          <CachedNetworkImage src="/first.svg" alt="اول" priority onSettled={fresh.firstPictureSettled} />
          <p>{useAfterFirstPicture() ? 'due' : 'held'}</p>
        </>
      );
    }
    render(<Page />);
    await frame();
    expect(screen.getByText('held')).toBeInTheDocument();
    await act(async () => screen.getByAltText('اول').dispatchEvent(new Event('load')));
    // The load event only asks for another frame and a task after it, so "due" has to be waited
    // for.
    expect(await screen.findByText('due')).toBeInTheDocument();
  });

  it('does not wait for a picture that never comes longer than its limit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      function Page() {
        return <p>{useAfterFirstPicture() ? 'due' : 'held'}</p>;
      }
      render(<Page />);
      // The limit starts only after the first frame and its task, some 16 ms in: 1400 ms falls
      // short of it, and 1600 ms leaves room for the release that follows.
      await act(async () => vi.advanceTimersByTime(firstPictureWaitMs - 100));
      expect(screen.getByText('held')).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTime(200));
      expect(screen.getByText('due')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('lets work start after the first paint once the picture has already come', async () => {
    fresh.firstPictureSettled();
    render(
      <>
        <CachedNetworkImage src="/x.svg" alt="" />
        <Held />
      </>,
    );
    // The hook's state starts false even when the picture has settled; only the frame its effect
    // asks for can change that.
    expect(screen.getByText('held')).toBeInTheDocument();
    expect(await screen.findByText('due')).toBeInTheDocument();
  });

  it('lets held-back work go one part per task, after the frame that shows the picture, shown parts first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      function Part({ name, shown }: { name: string; shown?: boolean }) {
        return <p>{useAfterFirstPicture({ shown }) ? `${name} due` : `${name} held`}</p>;
      }
      render(
        <>
          <Part name="a" />
          <Part name="b" />
          <Part name="c" shown />
        </>,
      );
      // Past the frame in which the parts start to wait, but short of their limit, so all three
      // are waiting when the picture settles.
      await act(async () => vi.advanceTimersByTime(100));
      fresh.firstPictureSettled();
      // loaded, not yet painted: nothing goes
      expect(screen.getByText('a held')).toBeInTheDocument();
      const seen: string[] = [];
      // One timer per step, so that each release is seen alone. Five timers matter: the picture's
      // frame, the task after it and three releases. That task queues a, b and c before the first
      // release runs, which is why c can go first; each act then draws the part, and its effect
      // lets the next be scheduled.
      for (let step = 0; step < 10; step++) {
        await act(async () => vi.advanceTimersToNextTimer());
        seen.push(
          screen
            .getAllByText(/due|held/)
            .map((p) => p.textContent)
            .join(','),
        );
      }
      // Steps that changed nothing are dropped; the first is kept, having none before it.
      expect(seen.filter((state, i) => state !== seen[i - 1])).toEqual([
        'a held,b held,c held',
        'a held,b held,c due',
        'a due,b held,c due',
        'a due,b due,c due',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
  it('lets idle parts go last, once the page has been quiet a while; a part shown meanwhile does not wait for them', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      function Part({ name, shown, idle }: { name: string; shown?: boolean; idle?: boolean }) {
        return <p>{useAfterFirstPicture({ shown, idle }) ? `${name} due` : `${name} held`}</p>;
      }
      const states = () =>
        screen
          .getAllByText(/due|held/)
          .map((p) => p.textContent)
          .join(',');
      const { rerender } = render(
        <>
          <Part name="tab" idle />
          <Part name="strip" shown />
        </>,
      );
      fresh.firstPictureSettled();
      await act(async () => vi.advanceTimersByTime(100));
      expect(states()).toBe('tab held,strip due');

      rerender(
        <>
          <Part name="tab" idle />
          <Part name="strip" shown />
          <Part name="late" shown />
        </>,
      );
      // The tab's quiet wait is already running; the late part cancels it and goes in a task of
      // its own.
      await act(async () => vi.advanceTimersByTime(100));
      expect(states()).toBe('tab held,strip due,late due');

      // Drawing the late part, about 200 ms in, starts the quiet wait over, to end near 2200 ms.
      // The checks fall on both sides of that: 1900 ms, then 2300 ms.
      await act(async () => vi.advanceTimersByTime(idlePartsAfterMs - 300));
      expect(states()).toBe('tab held,strip due,late due');
      await act(async () => vi.advanceTimersByTime(400));
      expect(states()).toBe('tab due,strip due,late due');
    } finally {
      vi.useRealTimers();
    }
  });

  it("fetches an idle part's code once its turn has come, and draws it once that code is in", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    try {
      let arrive = () => {};
      // Stays pending until the case calls arrive, so that the fetch and the drawing can be
      // checked apart.
      const prepare = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
      function Tab() {
        return <p>{useAfterFirstPicture({ idle: true, prepare }) ? 'tab due' : 'tab held'}</p>;
      }
      render(<Tab />);
      fresh.firstPictureSettled();
      await act(async () => vi.advanceTimersByTime(idlePartsAfterMs - 300));
      expect(prepare).not.toHaveBeenCalled();
      await act(async () => vi.advanceTimersByTime(400));
      expect(prepare).toHaveBeenCalledTimes(1);
      expect(screen.getByText('tab held')).toBeInTheDocument();
      // No timer is advanced: the promise alone leads to the drawing.
      await act(async () => arrive());
      expect(screen.getByText('tab due')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
