/*
 * Checks how long the app holds back for the early scripts, using fake timers and script tags put
 * in the head by hand. A tag counts as finished once it carries the ran attribute or has failed to
 * load, and a time limit covers one that does neither.
 */
import { earlyRanAttribute, earlyScreenScriptFile, earlyScriptFile } from './early_tag';
import { earlyScriptsRan, earlyScriptWaitMs } from './early_scripts_ran';

function tag(file: string): HTMLScriptElement {
  const script = document.createElement('script');
  script.setAttribute('src', `/${file}`);
  document.head.append(script);
  return script;
}

describe('earlyScriptsRan', () => {
  let settled: boolean;
  const waitFor = () => {
    settled = false;
    // Not awaited: the flag lets a test see that the promise is still pending at a given moment.
    void earlyScriptsRan().then(() => (settled = true));
  };
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.head.replaceChildren();
  });

  it('waits for none when there is no early script, or it has run', async () => {
    waitFor();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
    tag(earlyScriptFile).setAttribute(earlyRanAttribute, '');
    waitFor();
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(true);
  });

  it('waits for the early script, then for the part it fetched, until each has run', async () => {
    const early = tag(earlyScriptFile);
    waitFor();
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toBe(false);
    early.setAttribute(earlyRanAttribute, '');
    // Added in the same turn as the first script's mark, as the real script adds its part while it
    // runs.
    const part = tag(earlyScreenScriptFile);
    await vi.advanceTimersByTimeAsync(50);
    expect(settled).toBe(false);
    part.setAttribute(earlyRanAttribute, '');
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);
  });

  it('waits no longer for a script that cannot load, nor past its limit for one that never comes', async () => {
    const early = tag(earlyScriptFile);
    waitFor();
    await vi.advanceTimersByTimeAsync(20);
    // What a browser dispatches on a script tag whose file cannot be loaded.
    early.dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(20);
    expect(settled).toBe(true);

    tag(earlyScreenScriptFile);
    waitFor();
    // Stops 20 ms short of the limit; the 40 ms below then end 20 ms past it.
    await vi.advanceTimersByTimeAsync(earlyScriptWaitMs - 20);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(40);
    expect(settled).toBe(true);
  });
});
