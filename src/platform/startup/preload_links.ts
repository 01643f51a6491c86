// The links the early script and the screen table add to ask for files ahead; a module of its own, so that
// the app's first script takes them without the early script's addresses.

// a file of this store only: the page's own rules allow no other
export const ours = (url: unknown): url is string =>
  typeof url === 'string' && url.charAt(0) === '/' && url.charAt(1) !== '/';

// every attribute set before the element is in the page, which starts its request
export function add(tag: string, attributes: Record<string, string>): void {
  const element = document.createElement(tag);
  for (const name in attributes) element.setAttribute(name, attributes[name]);
  document.head.appendChild(element);
}

// fetched only: the app applies styles when its screen is drawn, by a link of the same CORS mode
export function preloadFiles(files: string | null | undefined): void {
  for (const href of (files ?? '').split(' ').filter(ours)) {
    if (href.endsWith('.css')) add('link', { rel: 'preload', as: 'style', href, crossorigin: '' });
    else add('link', { rel: 'modulepreload', href });
  }
}
