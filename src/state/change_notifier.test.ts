/*
 * Checks the order in which listeners are told, how the version counts, and that a round of
 * notification survives listeners that remove others or throw. Notification is synchronous, so
 * calls are simply collected in arrays and compared without waiting.
 */
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('tells every listener synchronously and bumps the version', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const unsubscribe = n.subscribe(() => calls.push('b'));
    n.addListener(a);
    n.notifyListeners();
    expect(calls).toEqual(['b', 'a']);
    expect(n.getVersion()).toBe(1);
    n.removeListener(a);
    unsubscribe();
    n.notifyListeners();
    expect(calls).toHaveLength(2);
    // The version grows with no listener left, so it counts notifications, not deliveries.
    expect(n.version).toBe(2);
    expect(n.hasListeners).toBe(false);
  });

  it('lets a listener remove another while being told', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.notifyListeners();
    n.notifyListeners();
    // A round runs over a copy of the listeners, so the removed one is still told in the first
    // round and missing from the second.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('tells the other listeners, and returns, when one listener throws', () => {
    const reported: unknown[] = [];
    // The notifier looks up reportError when a listener fails, so the stub takes effect here; the
    // finally block removes it even if an expectation fails.
    vi.stubGlobal('reportError', (e: unknown) => void reported.push(e));
    try {
      const n = new ChangeNotifier();
      const calls: string[] = [];
      const failure = new Error('listener failed');
      n.addListener(() => {
        throw failure;
      });
      n.addListener(() => calls.push('second'));
      expect(() => n.notifyListeners()).not.toThrow();
      expect(calls).toEqual(['second']);
      expect(reported).toEqual([failure]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
