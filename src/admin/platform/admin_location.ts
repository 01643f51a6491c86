// The admin's address: its path and query in the browser's history, read by a hook and moved by navigate.
import { useSyncExternalStore } from 'react';

const CHANGE = 'karnoba-admin-navigate';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('popstate', onChange);
  window.addEventListener(CHANGE, onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener(CHANGE, onChange);
  };
}

const snapshot = () => window.location.pathname + window.location.search;

/** The current address (path and query), redrawn on every move. */
export function useAdminAddress(): string {
  return useSyncExternalStore(subscribe, snapshot);
}

/** Opens an admin address; `replace` puts it in place of the current history entry. */
export function navigate(address: string, { replace = false }: { replace?: boolean } = {}): void {
  if (address === snapshot()) return;
  if (replace) history.replaceState(null, '', address);
  else history.pushState(null, '', address);
  window.dispatchEvent(new Event(CHANGE));
}
