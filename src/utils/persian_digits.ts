// The digit table alone, small enough for the sign-in screen's first load.

export const persianDigits = '۰۱۲۳۴۵۶۷۸۹';

/** Replaces every Latin digit by its Persian digit; nothing else changes. */
export function toPersianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => persianDigits[d.charCodeAt(0) - 48]);
}
