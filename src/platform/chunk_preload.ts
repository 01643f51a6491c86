// What the build wraps each `import()` in (vite.config.ts puts it in place of Vite's own helper, whose
// relative bases, CSP nonces and import maps this app has none of, at three times the size in the first
// page's script): the chunk's own imports are asked for beside it, and its style sheets are applied before
// it runs, so that a screen never draws unstyled.

/** `load` once the files Vite lists for it (relative to the base, as `assets/c-….js`) are asked for. */
export type ChunkPreload = <M>(load: () => Promise<M>, files?: readonly string[]) => Promise<M>;

export function createChunkPreload(base: string): ChunkPreload {
  // a style sheet on its way, or null once applied; a script once asked for
  const asked = new Map<string, Promise<void> | null>();

  const styleSheet = (href: string): Promise<void> => {
    const link = document.createElement('link');
    const applied = new Promise<void>((resolve, reject) => {
      link.onload = () => resolve();
      link.onerror = () => {
        // taken out, so that a retry asks again
        link.remove();
        reject(new Error(`the style sheet ${href} did not load`));
      };
    });
    Object.assign(link, { rel: 'stylesheet', crossOrigin: '', href });
    document.head.appendChild(link);
    return applied.then(
      () => void asked.set(href, null),
      (error: unknown) => {
        asked.delete(href);
        throw error;
      },
    );
  };

  return (load, files = []) =>
    Promise.all(
      files.map((file) => {
        const href = base + file;
        if (asked.has(href)) return asked.get(href);
        if (href.endsWith('.css')) {
          const applied = styleSheet(href);
          asked.set(href, applied);
          return applied;
        }
        const link = document.createElement('link');
        Object.assign(link, { rel: 'modulepreload', crossOrigin: '', href });
        document.head.appendChild(link);
        asked.set(href, null);
        return null;
      }),
    ).then(load);
}

// the name Vite's `import()` wrappers call
export const __vitePreload = createChunkPreload(import.meta.env.BASE_URL);
