// What a stored text may hold. Control characters rewrite the terminal or page that shows them (an ESC
// sequence can erase the line before it or set a window title), a lone surrogate is no character at all,
// and the bidi embedding, override and isolate controls reorder what a moderator reads: those are refused.
// Invisible characters are dropped. The zero-width non-joiner and joiner stay: Persian spelling needs them.

/** C0 controls (newline aside), DEL, C1 controls, and the bidi embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Characters that show nothing and mean nothing in a name, an address or a review: zero-width space and
 * word joiner, the invisible operators, the byte-order mark, the Mongolian vowel separator, the deprecated
 * format controls, interlinear annotation marks, tag characters and the Hangul fillers. A Persian keyboard
 * or a pasted text brings some of them in by accident, so they are dropped rather than refused. The
 * zero-width non-joiner and joiner and the left-to-right and right-to-left marks (U+200C–U+200F) are not
 * among them: Persian text needs them.
 */
const INVISIBLE =
  /[\u200b\u2060-\u2064\ufeff\u180e\u206a-\u206f\ufff9-\ufffb\u115f\u1160\u3164\uffa0]|\udb40[\udc00-\udc7f]/g;
/** The line and paragraph separators: a line break in a comment, a space in a one-line text. */
const SEPARATORS = /[\u2028\u2029]/g;

/** A text as it is stored: without invisible characters, with any line separator made a newline or a space. */
export function withoutInvisibles(text: string, options: { multiline?: boolean } = {}): string {
  return text.replace(INVISIBLE, '').replace(SEPARATORS, options.multiline ? '\n' : ' ');
}

/** Whether a text may be stored; a newline is allowed only where `multiline` says so. */
export function isPlainText(text: string, options: { multiline?: boolean } = {}): boolean {
  if (!options.multiline && text.includes('\n')) return false;
  return !CONTROLS.test(text) && !LONE_SURROGATE.test(text);
}

/**
 * One character shown as an escape: any that a terminal would not print as itself (a control, a format
 * character such as a bidi control, a zero-width space or a tag, a line separator, a lone surrogate, a
 * private-use or unassigned one, a Hangul filler) or a backslash. The zero-width non-joiner and joiner and
 * the left-to-right and right-to-left marks print as Persian text needs them.
 */
const SHOWN_ESCAPED =
  /^(?![\u200c-\u200f]$)[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\u115f\u1160\u3164\uffa0\\]$/u;
const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' };

/**
 * A stored text made safe for a terminal: every character it would not print as itself written as an
 * escape (`\x1b`, `\n`, `\u202e`, `\u{e0041}`), and a backslash doubled so that no escape can be faked.
 */
export function escapeControls(text: string): string {
  let out = '';
  // by code point: a surrogate pair is one character of two units and stays as it is
  for (const ch of text) {
    if (!SHOWN_ESCAPED.test(ch)) out += ch;
    else if (NAMED[ch]) out += NAMED[ch];
    else {
      const code = ch.codePointAt(0)!;
      const hex = code.toString(16);
      out +=
        code < 0x100
          ? `\\x${hex.padStart(2, '0')}`
          : code <= 0xffff
            ? `\\u${hex.padStart(4, '0')}`
            : `\\u{${hex}}`;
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
