// The page's early script: built by the start-up plugin (vite_plugin.ts) into /assets/early.js, a small
// classic script that runs before the app's own code, which is many times larger. A returning customer (a
// stored sign-in) lands on the home, whose largest picture is its first banner: asked for now, beside the
// app's code and not after it has run, the picture is there when the home first draws. So is the home's
// own code, listed by the build on this script's tag: asked for by the app, each file would wait for the
// one importing it. Its names, addresses and readings are the app's own, imported from where the app
// keeps them.
import type { ApiAnswer } from '../../api/protocol';
import { bannersAddress, categoriesAddress, homeSectionsAddress } from '../../api/catalogue_endpoints';
import { userProfileAddress } from '../../api/endpoints';
import { apiBaseUrl } from '../../config';
import type { BannerItemJson } from '../../models/banner';
import { readStoredInt, userIdKey } from '../key_value_store';
import { rootAddress } from '../root_address';
import { earlyAnswersName, type EarlyAnswers } from './early_answers';
import { earlyScreenScriptFile, homeCodeAttribute, homeStylesAttribute } from './early_tag';
import { add, ours, preloadFiles } from './preload_links';

/** The stored id of a signed-in customer; null when there is none, or storage is refused. */
export function storedUserId(): number | null {
  let raw: string | null;
  try {
    raw = localStorage.getItem(userIdKey);
  } catch {
    return null; // storage refused: the app decides alone
  }
  return raw === null ? null : readStoredInt(raw);
}

/** Asks for the first screen's answers, left for the app on the window by address (early_answers.ts). */
export function asker(): (url: string) => Promise<Response> {
  const answers: EarlyAnswers = {};
  window[earlyAnswersName] = answers;
  return (url) => {
    const answer = fetch(url, { credentials: 'include' });
    answer.catch(() => {});
    answers[new URL(url, location.href).href] = answer;
    return answer;
  };
}

/**
 * The early script, run on its own tag. At the root, for a stored sign-in, it asks for the home's code,
 * answers and first banner; at any other address it fetches the part for a screen's address
 * (early_screen_script.ts).
 */
export function runEarlyScript(script: Element | null): void {
  if (location.pathname !== rootAddress) {
    add('script', { async: '', src: `/${earlyScreenScriptFile}` });
    return;
  }
  const userId = storedUserId();
  if (userId === null) return;
  preloadFiles(script?.getAttribute(homeCodeAttribute));
  preloadFiles(script?.getAttribute(homeStylesAttribute));
  const ask = asker();
  const base = apiBaseUrl();
  ask(userProfileAddress(base, userId));
  ask(categoriesAddress(base));
  ask(homeSectionsAddress(base));
  ask(bannersAddress(base))
    .then((response) => (response.ok ? (response.clone().json() as Promise<ApiAnswer>) : null))
    .then((answer) => {
      const banners = answer?.status === 'success' ? answer.data : null;
      const url = Array.isArray(banners)
        ? (banners[0] as Partial<BannerItemJson> | undefined)?.image_url
        : null;
      if (ours(url)) add('link', { rel: 'preload', as: 'image', href: url, fetchpriority: 'high' });
    })
    .catch(() => {});
}
