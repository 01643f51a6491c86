/** Debian's Chromium: CHROME_PATH, else the first `chromium` on the PATH; undefined when there is none. */
export function chromiumPath(): string | undefined;
