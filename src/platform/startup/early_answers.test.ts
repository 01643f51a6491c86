/*
 * Checks that dropping clears the window's record and cancels an untaken body, while a taken
 * answer stays whole for its taker.
 */
import { dropEarlyAnswers, earlyAnswersName, takeEarlyAnswer } from './early_answers';

describe('the early answers', () => {
  afterEach(() => dropEarlyAnswers());

  it('drops what nobody took, letting go of its body so that its connection is free, and keeps what was taken', async () => {
    const untaken = new Response(new ReadableStream({ pull: () => {} }));
    const taken = new Response(new ReadableStream({ pull: () => {} }));
    const refused = Promise.reject(new TypeError('Failed to fetch'));
    window[earlyAnswersName] = {
      [new URL('/a', location.href).href]: Promise.resolve(untaken),
      [new URL('/b', location.href).href]: Promise.resolve(taken),
      [new URL('/c', location.href).href]: refused,
    };
    // Handled at once, since the drop adds its own handler only after the await below and a
    // rejection left alone until then counts as unhandled.
    refused.catch(() => {});
    expect(await takeEarlyAnswer('/b')).toBe(taken);
    dropEarlyAnswers();
    expect(window[earlyAnswersName]).toBeUndefined();
    expect(takeEarlyAnswer('/a')).toBeNull();
    // The body is cancelled in a promise callback, so one timer turn lets that happen before it is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // a cancelled body reads as done at once; the taken one is still the app's to read
    const reader = untaken.body!.getReader();
    expect((await reader.read()).done).toBe(true);
    expect(taken.body!.locked).toBe(false);
  });
});
