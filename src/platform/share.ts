// Sharing an address of the app: the device's own share sheet where the browser has one (the Web Share
// API), else the address copied to the clipboard.

export interface ShareRequest {
  title: string;
  text: string;
  /** a path of the app ("/product/12"), shared as an absolute address */
  path: string;
}

/** What became of it: shared through the sheet, copied, closed by the customer, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** The browser services sharing uses; a test hands in its own. */
export interface ShareServices {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  writeText?: (text: string) => Promise<void>;
  /** the address the paths are read against */
  location: string;
  /** the old way to copy, for a page where the clipboard API is missing or refused */
  copyBySelection?: (text: string) => boolean;
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', insetInlineStart: '-9999px', opacity: '0' });
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

function browserServices(): ShareServices {
  const nav = window.navigator;
  return {
    share: typeof nav.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    writeText: nav.clipboard ? (text) => nav.clipboard.writeText(text) : undefined,
    location: window.location.href,
    copyBySelection,
  };
}

/** Shares an address of the app, or copies it where the browser cannot share. */
export async function shareAddress(
  request: ShareRequest,
  services: ShareServices = browserServices(),
): Promise<ShareOutcome> {
  const url = new URL(request.path, services.location).href;
  const data: ShareData = { title: request.title, text: request.text, url };
  if (services.share && (services.canShare?.(data) ?? true)) {
    try {
      await services.share(data);
      return 'shared';
    } catch (error) {
      // the customer closed the sheet: nothing to say
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // refused (no user activation left, a policy): the address is copied instead
    }
  }
  if (services.writeText) {
    try {
      await services.writeText(url);
      return 'copied';
    } catch {
      // refused: the selection's copy may still be allowed
    }
  }
  return services.copyBySelection?.(url) ? 'copied' : 'failed';
}
