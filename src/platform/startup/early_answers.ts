// public/assets/early.js asks for a returning customer's first answers (the home's catalogue, the
// profile) before the app's code has even arrived, and leaves the pending responses here, by address.

declare global {
  interface Window {
    karnobaEarlyAnswers?: Record<string, Promise<Response> | undefined>;
  }
}

/** The response already asked for at this address, once; null if none was, or it was taken. */
export function takeEarlyAnswer(url: string): Promise<Response> | null {
  const answers = window.karnobaEarlyAnswers;
  if (!answers) return null;
  const key = new URL(url, location.href).href;
  const answer = answers[key];
  delete answers[key];
  return answer ?? null;
}

/**
 * The app has asked for everything it starts with: what was not taken is dropped, so that no later
 * request (after a change to the profile, say) is answered from before it.
 */
export function dropEarlyAnswers(): void {
  delete window.karnobaEarlyAnswers;
}
