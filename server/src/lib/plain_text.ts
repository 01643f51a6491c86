// Stored texts shown on a terminal: control characters are written as escapes so that none can act.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069\\]/g;

/** A stored text made safe for a terminal: each control character as an escape, a backslash doubled. */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS, (ch) =>
    ch === '\\' ? '\\\\' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
