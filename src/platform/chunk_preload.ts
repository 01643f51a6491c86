// What the build wraps each `import()` in (vite.config.ts puts it in place of Vite's own helper, whose
// script preloading, relative bases, CSP nonces and import maps this app does not use, at three times the
// size in the first page's script): the chunk's style sheets are applied before it runs, so that a screen
// never draws unstyled. A screen's scripts are asked for ahead by the screen table (startup/screen_code.ts).

/** `load` once the style sheets Vite lists for it (relative to the base, as `assets/….css`) apply. */
export type ChunkPreload = <M>(load: () => Promise<M>, styleSheets?: readonly string[]) => Promise<M>;

export function createChunkPreload(base: string): ChunkPreload {
  // a style sheet on its way, or null once applied
  const asked = new Map<string, Promise<void> | null>();

  const apply = (href: string): Promise<void> => {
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

  return (load, styleSheets = []) =>
    Promise.all(
      styleSheets.map((file) => {
        const href = base + file;
        if (!asked.has(href)) asked.set(href, apply(href));
        return asked.get(href);
      }),
    ).then(load);
}

// the name Vite's `import()` wrappers call
export const __vitePreload = createChunkPreload(import.meta.env.BASE_URL);
