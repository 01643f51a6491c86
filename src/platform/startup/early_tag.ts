// The early script's tag in index.html, which the build writes and the script reads; apart from both, so
// that the build reads it without the script's code.

export const earlyScriptFile = 'assets/early.js';

/**
 * The part of the early script for a page opened at a screen's own address, fetched by the early script
 * only there, so that the visits at the root (most of them) do not carry it.
 */
export const earlyScreenScriptFile = 'assets/early-screen.js';

/** Set on the early script's tag, and on its part's, once it has run. */
export const earlyRanAttribute = 'data-ran';

/** The attributes of the tag that list a returning customer's home code and styles. */
export const homeCodeAttribute = 'data-home-code';
export const homeStylesAttribute = 'data-home-styles';

/**
 * The attribute that maps each screen of the screen table, by its component's name, to its code and styles
 * (a JSON object of space-separated file lists), for a screen opened at its own address.
 */
export const screenCodeAttribute = 'data-screen-code';

/**
 * The attribute that lists the code of the module that reads a screen's address, which the page needs only
 * when it is opened at one.
 */
export const addressCodeAttribute = 'data-address-code';
