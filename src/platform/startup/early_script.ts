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
import { homeCodeAttribute, homeStylesAttribute } from './early_tag';

/** Runs the early script on the page as it is; does nothing without a stored sign-in at the root. */
export function runEarlyScript(script: Element | null): void {
  let raw: string | null;
  try {
    raw = localStorage.getItem(userIdKey);
  } catch {
    return; // storage refused: the app decides alone
  }
  const userId = raw === null ? null : readStoredInt(raw);
  if (location.pathname !== rootAddress || userId === null) return;
  // a file of this store only: the page's own rules allow no other
  const ours = (url: unknown): url is string =>
    typeof url === 'string' && url.charAt(0) === '/' && url.charAt(1) !== '/';
  // every attribute set before the link is in the page, which starts its request
  const preload = (attributes: Record<string, string>) => {
    const link = document.createElement('link');
    for (const name in attributes) link.setAttribute(name, attributes[name]);
    document.head.appendChild(link);
  };
  const listed = (name: string) => (script?.getAttribute(name) ?? '').split(' ').filter(ours);
  for (const href of listed(homeCodeAttribute)) preload({ rel: 'modulepreload', href });
  // fetched only: the app applies them when its screen is drawn, by a link of the same CORS mode
  for (const href of listed(homeStylesAttribute))
    preload({ rel: 'preload', as: 'style', href, crossorigin: '' });

  // The answers the home starts with, left for the app by address (early_answers.ts).
  const answers: EarlyAnswers = {};
  const ask = (url: string) => {
    const answer = fetch(url, { credentials: 'include' });
    answer.catch(() => {});
    answers[new URL(url, location.href).href] = answer;
    return answer;
  };
  const base = apiBaseUrl();
  ask(userProfileAddress(base, userId));
  ask(categoriesAddress(base));
  ask(homeSectionsAddress(base));
  window[earlyAnswersName] = answers;
  ask(bannersAddress(base))
    .then((response) => (response.ok ? (response.clone().json() as Promise<ApiAnswer>) : null))
    .then((answer) => {
      const banners = answer?.status === 'success' ? answer.data : null;
      const url = Array.isArray(banners)
        ? (banners[0] as Partial<BannerItemJson> | undefined)?.image_url
        : null;
      if (ours(url)) preload({ rel: 'preload', as: 'image', href: url, fetchpriority: 'high' });
    })
    .catch(() => {});
}
