// Text folding shared by search, codes and phone numbers: customers type Arabic or Persian letter
// forms and any of three digit sets, and all of them must mean the same thing.

const ZWNJ = '\u200c';

const LETTER_FOLDS: Record<string, string> = {
  '\u064a': '\u06cc', // Arabic yeh -> Persian yeh
  '\u0649': '\u06cc', // alef maksura -> Persian yeh
  '\u0643': '\u06a9', // Arabic kaf -> Persian keheh
};

/** Persian (U+06F0..) and Arabic-Indic (U+0660..) digits become Latin digits. */
export function latinDigits(text: string): string {
  return text.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (ch) => {
    const code = ch.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** The form in which texts are compared and searched. */
export function foldText(text: string): string {
  return latinDigits(text)
    .replace(/[\u064a\u0649\u0643]/g, (ch) => LETTER_FOLDS[ch])
    .split(ZWNJ)
    .join('')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const persianGrouping = new Intl.NumberFormat('fa-IR', { maximumFractionDigits: 0 });

/** A whole toman amount as a Persian reader writes it: ۱۲۳٬۰۰۰ */
export function persianAmount(n: number): string {
  return persianGrouping.format(n);
}

/** Latin digits of a text written out in Persian digits. */
export function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/** A postal code as its digits: any digit set, with the spaces and dashes people write in it dropped. */
export function compactPostalCode(text: string): string {
  return latinDigits(text).replace(/[\s-]/g, '');
}

/**
 * An Iranian mobile number in its canonical form "09xxxxxxxxx", or null when the text is not one.
 * Accepts any digits and the usual ways of writing it: 09…, 9…, +989…, 00989…, 989…, with spaces,
 * dashes or parentheses between the digits.
 */
export function normalizeMobile(text: string): string | null {
  const compact = latinDigits(text).replace(/[\s\-().\u200c\u200e\u200f]/g, '');
  let rest: string;
  if (/^\+98\d+$/.test(compact)) rest = compact.slice(3);
  else if (/^0098\d+$/.test(compact)) rest = compact.slice(4);
  else if (/^98\d{10}$/.test(compact)) rest = compact.slice(2);
  else if (/^0\d+$/.test(compact)) rest = compact.slice(1);
  else rest = compact;
  if (!/^9\d{9}$/.test(rest)) return null;
  return '0' + rest;
}
