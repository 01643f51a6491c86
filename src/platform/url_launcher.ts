/** The address as an absolute http(s) URL, or null for anything else (relative, javascript:, data:, ...). */
function webAddress(url: string): URL | null {
  if (typeof url !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed : null;
}

/** Whether the address can be opened outside the app: only absolute http: and https: addresses. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  return webAddress(url) !== null;
}

/** Opens the address in a new browsing context, cut off from this one; false when it was not opened. */
export async function launchUrl(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (!address) return false;
  // With noopener the browser returns null even when the page opened, so null is no failure here.
  window.open(address.href, '_blank', 'noopener,noreferrer');
  return true;
}

/**
 * Opens the address in a new tab and tells whether it opened: false for an address that is not a web
 * address, and when the browser's popup blocker stopped it (a window opened without the customer's press).
 */
export async function launchUrlUnlessBlocked(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (!address) return false;
  // Asked for with noopener, the browser answers null whether or not it opened the tab; so the tab is
  // opened with its opener, which is cut at once, before the page in it has run.
  const opened = window.open(address.href, '_blank');
  if (opened === null) return false;
  opened.opener = null;
  return true;
}

/** Loads the app again at the address it shows. */
export function reloadApp(): void {
  window.location.reload();
}
