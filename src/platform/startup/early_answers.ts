// The page's early script (early_script.ts, built into /assets/early.js) asks for a returning customer's
// first answers (the home's catalogue, the profile) before the app's code has even arrived, and leaves the
// pending responses on the window under this name, by address.
export const earlyAnswersName = 'karnobaEarlyAnswers';

export type EarlyAnswers = Record<string, Promise<Response> | undefined>;

declare global {
  interface Window {
    [earlyAnswersName]?: EarlyAnswers;
  }
}

const answers = () => window[earlyAnswersName];

/** The response already asked for at this address, once; null if none was, or it was taken. */
export function takeEarlyAnswer(url: string): Promise<Response> | null {
  const left = answers();
  if (!left) return null;
  const key = new URL(url, location.href).href;
  const answer = left[key];
  delete left[key];
  return answer ?? null;
}

/**
 * The app has asked for everything it starts with: what was not taken is dropped, so that no later
 * request (after a change to the profile, say) is answered from before it, and its body let go, so that
 * its connection is free for the next request.
 */
export function dropEarlyAnswers(): void {
  const left = answers();
  delete window[earlyAnswersName];
  for (const answer of Object.values(left ?? {})) {
    answer?.then((response) => response.body?.cancel()).catch(() => {});
  }
}
