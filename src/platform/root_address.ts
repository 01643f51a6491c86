// Apart from the navigator, so that the page's early script can read it without the navigator's code.

/** The address of the bottom screen, whatever it is. */
export const rootAddress = '/';
