// The app's side of the early script: its requests wait for the early script (and the part it fetched)
// to have asked first, so that the answers it asked for are taken rather than asked for again.
import { earlyRanAttribute, earlyScreenScriptFile, earlyScriptFile } from './early_tag';

/** The longest the app waits for an early script still on its way. */
export const earlyScriptWaitMs = 300;

/** How often the app looks again. */
const lookEveryMs = 10;

const pending = (file: string) => {
  const tag = document.querySelector(`script[src="/${file}"]`);
  if (!tag || tag.hasAttribute(earlyRanAttribute)) return false;
  // one that cannot load will not run
  tag.addEventListener('error', () => tag.setAttribute(earlyRanAttribute, ''), { once: true });
  return true;
};

/**
 * Resolves once the page's early script, and the part it fetched for a screen's address, have run or
 * could not load, or `earlyScriptWaitMs` after the call. On a phone they are there long before the app's
 * code; on a fast line the app may come first, and would ask for its answers a second time. Looked at
 * from timers of the app's own rather than told by the scripts' load events, whose handlers would run in
 * the task that ran the script.
 */
export function earlyScriptsRan(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const look = () => {
      const waiting = pending(earlyScriptFile) || pending(earlyScreenScriptFile);
      if (!waiting || Date.now() - started >= earlyScriptWaitMs) resolve();
      else setTimeout(look, lookEveryMs);
    };
    look();
  });
}
