/*
 * Mounts a navigator with small screens that hand its moves out to module variables, so that the
 * tests can push, pop and replace from outside React. The checks look at three things that must
 * agree: which screen is visible, what the promise of each push resolves with, and the depth
 * written in the browser's history state. Stack changes show as soon as `act` returns, while
 * history traversals and promise answers come later and are awaited with `waitFor`. The session
 * history is shared by the tests, and each navigator tells its own entries from others by an id in
 * their state.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import {
  NavigatorRoot,
  ShownScope,
  useBackHandler,
  useIsShown,
  useNavigator,
  useScreenShown,
  type Navigator,
  type Screen as OpenedScreen,
} from './navigator';

/**
 * A null address falls back to that of the screen below, so the browser keeps showing the root's
 * address in these tests.
 */
const at = (element: ReactNode, address: string | null = null): OpenedScreen => ({ element, address });

/**
 * The screens under one root all get the same controller, so it does not matter which of them
 * wrote this last.
 */
let nav: Navigator;
/**
 * A function stays here after its screen has gone, so a test can still ask it and expect false.
 */
let isShownOf: Record<string, () => boolean> = {};

function Screen({ name, onBack }: { name: string; onBack?: () => void }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  // Without a dependency list this runs in every commit of the screen, so both variables are set
  // by the time `render` or `act` returns.
  useLayoutEffect(() => {
    nav = navigator;
    isShownOf[name] = isShown;
  });
  useBackHandler(onBack ?? null);
  const [text, setText] = useState('');
  return (
    <main>
      <h1>{name}</h1>
      <input aria-label={`field ${name}`} value={text} onChange={(e) => setText(e.target.value)} />
    </main>
  );
}

/**
 * Gives the heading only when exactly one screen is visible; otherwise a count such as '0 shown'
 * or '2 shown', which matches no screen's name and makes the failure readable.
 */
function shownHeading(): string | null {
  const visible = document.querySelectorAll('div:not([hidden]) > main > h1');
  return visible.length === 1 ? visible[0].textContent : `${visible.length} shown`;
}

beforeEach(() => {
  isShownOf = {};
  // Clears the mark on the current entry only; entries that earlier tests pushed stay in the
  // session history.
  window.history.replaceState(null, '');
});

describe('NavigatorRoot', () => {
  it('keeps covered screens mounted with their state, hidden and inert, and pop answers push', async () => {
    const user = userEvent.setup();
    render(<NavigatorRoot root={<Screen name="A" />} />);
    await user.type(screen.getByLabelText('field A'), '0912');

    // A value no pop gives, so that a promise still waiting differs from one resolved with
    // undefined.
    let result: unknown = 'pending';
    act(() => {
      void nav.push(at(<Screen name="B" />)).then((r) => (result = r));
    });
    expect(shownHeading()).toBe('B');
    const covered = document.querySelector('input[aria-label="field A"]');
    expect(covered?.closest('div[hidden]')).toHaveAttribute('inert');
    expect(isShownOf.A()).toBe(false);
    expect(isShownOf.B()).toBe(true);
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('done'));
    await waitFor(() => expect(result).toBe('done'));
    expect(shownHeading()).toBe('A');
    // The text lives in the screen's own state, so it survives only if the covered screen was
    // never unmounted.
    expect(screen.getByLabelText('field A')).toHaveValue('0912');
    expect(isShownOf.A()).toBe(true);
    expect(isShownOf.B()).toBe(false);
    expect(nav.canPop()).toBe(false);
  });

  it('replace swaps the top screen; the waiter of the replaced screen gets the answer of the new one', async () => {
    render(<NavigatorRoot root={<Screen name="A" />} />);
    let result: unknown = 'pending';
    act(() => {
      void nav.push(at(<Screen name="B" />)).then((r) => (result = r));
    });
    // Taken before the replacement, as a screen would hold it across an await.
    const shownB = isShownOf.B;
    act(() => nav.replace(at(<Screen name="C" />)));
    expect(shownHeading()).toBe('C');
    expect(screen.queryByText('B')).toBeNull();
    expect(shownB()).toBe(false);
    // The entry of C took over the resolver of B's, so this answers the promise returned when B
    // was pushed.
    act(() => nav.pop(7));
    await waitFor(() => expect(result).toBe(7));
    expect(shownHeading()).toBe('A');
  });

  it('replaceAll leaves only the new screen and settles every waiter', async () => {
    render(<NavigatorRoot root={<Screen name="A" />} />);
    const results: unknown[] = [];
    act(() => {
      void nav.push(at(<Screen name="B" />)).then((r) => results.push(r));
      void nav.push(at(<Screen name="C" />)).then((r) => results.push(r));
    });
    act(() => nav.replaceAll(at(<Screen name="D" />)));
    // Screens removed by `replaceAll` are settled without a result, so no caller is left waiting.
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    expect(shownHeading()).toBe('D');
    expect(document.querySelectorAll('main')).toHaveLength(1);
    expect(nav.canPop()).toBe(false);
    // The last screen cannot be popped.
    act(() => nav.pop());
    expect(shownHeading()).toBe('D');
  });

  it('the root prop decides the bottom screen only while that screen is in the stack', () => {
    const { rerender } = render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Screen name="B" />));
    });
    rerender(<NavigatorRoot root={<Screen name="Home" />} />);
    // The bottom entry draws the current `root` prop, not the element it was created with, even
    // while B covers it.
    expect(screen.getByText('Home', { ignore: false })).toBeInTheDocument();
    expect(shownHeading()).toBe('B');
    // The entry made here is not a root entry, so the `root` prop has nowhere to be drawn any
    // more.
    act(() => nav.replaceAll(at(<Screen name="Login" />)));
    rerender(<NavigatorRoot root={<Screen name="Other" />} />);
    expect(shownHeading()).toBe('Login');
    expect(screen.queryByText('Other')).toBeNull();
  });

  it('a screen opened with no control yet gets its first one focused when it comes, across redraws of the stack', async () => {
    // jsdom lays nothing out; a connected element counts as drawn here.
    const rects = vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
      this: HTMLElement,
    ) {
      // The navigator focuses only a control that has client rects, and jsdom would give it none.
      return (this.isConnected ? [new DOMRect()] : []) as unknown as DOMRectList;
    });
    let bring: () => void = () => {};
    function Later() {
      const [here, setHere] = useState(false);
      useLayoutEffect(() => {
        bring = () => setHere(true);
      });
      return here ? <button type="button">first</button> : null;
    }
    const { rerender } = render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Later />));
    });
    // The stack redraws with the same top screen; the focus effect depends on that screen alone,
    // so its wait for a control goes on.
    rerender(<NavigatorRoot root={<Screen name="Home" />} />);
    act(() => bring());
    await waitFor(() => expect(screen.getByRole('button', { name: 'first' })).toHaveFocus());
    rects.mockRestore();
  });

  it('the browser back button pops the top screen, or calls its back handler', async () => {
    const onBack = vi.fn();
    render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Screen name="B" />));
    });
    act(() => {
      void nav.push(at(<Screen name="C" onBack={onBack} />));
    });
    act(() => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    // The browser did step back to depth 1; the navigator pushed the entry for depth 2 again
    // before calling the handler, so C keeps its place and the next back press has an entry to
    // leave.
    expect(shownHeading()).toBe('C');

    // D has a new entry without a back handler, so the same button now pops.
    act(() => nav.replace(at(<Screen name="D" />)));
    act(() => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe('B'));
    act(() => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe('A'));
  });

  it('after a programmatic pop and a replaceAll the back button reaches no removed screen', async () => {
    render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Screen name="B" />));
      void nav.push(at(<Screen name="C" />));
    });
    act(() => nav.pop());
    // The step back has to land first: a traversal under way would hold back the history move of
    // `replaceAll`.
    await waitFor(() => expect(window.history.state?.depth).toBe(1));
    act(() => nav.replaceAll(at(<Screen name="Login" />)));
    await waitFor(() => expect(window.history.state?.depth).toBe(0));
    expect(shownHeading()).toBe('Login');
    // Entries for depths 1 and 2 still lie ahead in the browser. Landing on depth 1 with a stack
    // of one screen makes the navigator go back to 0 instead of showing anything.
    act(() => window.history.forward());
    await waitFor(() => expect(window.history.state?.depth).toBe(0));
    expect(shownHeading()).toBe('Login');
    expect(document.querySelectorAll('main')).toHaveLength(1);
  });

  it('an entry left by an earlier load of the page counts as a back press at the bottom', async () => {
    // Two entries with a foreign id: mounting takes over the second as depth 0, and the first
    // stays behind it.
    window.history.replaceState({ karnobaNav: 'earlier', depth: 0 }, '');
    window.history.pushState({ karnobaNav: 'earlier', depth: 1 }, '');
    render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Screen name="B" />));
    });
    // From B at depth 1 this passes the navigator's own depth 0 and lands on the foreign entry,
    // which counts as one press of back and pops B.
    act(() => window.history.go(-2));
    await waitFor(() => expect(shownHeading()).toBe('A'));
    expect(window.history.state).toMatchObject({ depth: 0 });
    // The foreign entry was rewritten with this navigator's id, so it now serves as the bottom
    // one.
    expect(window.history.state.karnobaNav).not.toBe('earlier');
    act(() => {
      void nav.push(at(<Screen name="C" />));
    });
    act(() => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe('A'));
  });

  it('moves made while the browser is still going back catch up when it lands', async () => {
    render(<NavigatorRoot root={<Screen name="A" />} />);
    act(() => {
      void nav.push(at(<Screen name="B" />));
      void nav.push(at(<Screen name="C" />));
    });
    act(() => {
      // Starts a traversal from depth 2 to 0. The push that follows adds no history entry while
      // that is pending; on landing, the navigator compares 0 with the wanted depth of 1 and
      // pushes the entry for Code then.
      nav.replaceAll(at(<Screen name="Login" />));
      void nav.push(at(<Screen name="Code" />));
    });
    await waitFor(() => expect(window.history.state?.depth).toBe(1));
    expect(shownHeading()).toBe('Code');
    act(() => window.history.back());
    await waitFor(() => expect(shownHeading()).toBe('Login'));
    expect(document.querySelectorAll('main')).toHaveLength(1);
  });

  it('useScreenShown redraws a screen as it is covered and shown again, and a hidden scope counts as hidden', () => {
    // A screen whose parts are kept in the tree, like the shell's tabs; the second part is off view.
    function Tabs({ name }: { name: string }) {
      return (
        <>
          <Screen name={name} />
          <ShownScope shown={true}>
            <ShownFlag name={`${name} tab 0`} />
          </ShownScope>
          <ShownScope shown={false}>
            <ShownFlag name={`${name} tab 1`} />
          </ShownScope>
        </>
      );
    }
    function ShownFlag({ name }: { name: string }) {
      return <output data-flag={name}>{String(useScreenShown())}</output>;
    }
    // Reads the flags of covered screens too, since they stay in the document.
    const flags = () =>
      Object.fromEntries(
        [...document.querySelectorAll('output')].map((o) => [o.dataset.flag, o.textContent]),
      );

    render(<NavigatorRoot root={<Tabs name="A" />} />);
    expect(flags()).toEqual({ 'A tab 0': 'true', 'A tab 1': 'false' });
    act(() => {
      void nav.push(at(<Tabs name="B" />));
    });
    // A scope is on view only if what surrounds it is: tab 0 of A has `shown` true inside a
    // covered screen, which gives false. The change of context redraws the flags although the
    // element of A is the same as before.
    expect(flags()).toEqual({
      'A tab 0': 'false',
      'A tab 1': 'false',
      'B tab 0': 'true',
      'B tab 1': 'false',
    });
    // The flags of B disappear with it rather than turning false.
    act(() => nav.pop());
    expect(flags()).toEqual({ 'A tab 0': 'true', 'A tab 1': 'false' });
  });
});
