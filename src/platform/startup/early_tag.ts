// The early script's tag in index.html, which the build writes and the script reads; apart from both, so
// that the build reads it without the script's code.

export const earlyScriptFile = 'assets/early.js';

/** The attributes of the tag that list a returning customer's home code and styles. */
export const homeCodeAttribute = 'data-home-code';
export const homeStylesAttribute = 'data-home-styles';
