// What a stored text may hold. Control characters rewrite the terminal or page that shows them (an ESC
// sequence can erase the line before it or set a window title), a lone surrogate is no character at all,
// and the bidi embedding, override and isolate controls reorder what a moderator reads. The zero-width
// non-joiner and joiner stay: Persian spelling needs them.

/** C0 controls (newline aside), DEL, C1 controls, and the bidi embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether a text may be stored; a newline is allowed only where `multiline` says so. */
export function isPlainText(text: string, options: { multiline?: boolean } = {}): boolean {
  if (!options.multiline && text.includes('\n')) return false;
  return !CONTROLS.test(text) && !LONE_SURROGATE.test(text);
}

/** One UTF-16 unit shown as an escape: a control, a bidi control, a (lone) surrogate or a backslash. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const SHOWN_ESCAPED = /^[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\ud800-\udfff\\]$/;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A stored text made safe for a terminal: every control character, bidi control and lone surrogate
 * written as an escape (`\x1b`, `\n`, `\u202e`), and a backslash doubled so that no escape can be faked.
 */
export function escapeControls(text: string): string {
  let out = '';
  // by code point: a surrogate pair is one character of two units and stays as it is
  for (const ch of text) {
    if (!SHOWN_ESCAPED.test(ch)) out += ch;
    else if (NAMED[ch]) out += NAMED[ch];
    else {
      const code = ch.charCodeAt(0);
      out += code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
    }
  }
  return out;
}

const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[A-Za-z0-9.!#$%&'*+/=?^_\`{|}~-]+@${LABEL}(?:\\.${LABEL})*$`);

/**
 * A valid e-mail address as browsers define one for their e-mail fields: a local part of the characters
 * addresses use, an @, and a domain of dot-separated labels of letters, digits and inner hyphens.
 */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text);
}
