import { latinDigits } from './persian';

// Whole numbers as staff type them: Persian, Arabic-Indic or Latin digits, grouped by thousands with
// the separators keyboards make (٬ , ، and spaces). Anything else is refused rather than guessed at.

export type TypedNumber =
  | { ok: true; value: number }
  | { ok: false; reason: 'empty' | 'words' | 'fraction' | 'negative' | 'notNumber' | 'tooLarge' };

const GROUPING = /[\s,\u066c\u060c\u200c\u200e\u200f']/g;
/** the largest amount taken: far above any price, well inside what every engine's column holds */
export const MAX_TYPED_NUMBER = 1_000_000_000_000;

export function parseTypedNumber(input: string | number): TypedNumber {
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) return { ok: false, reason: 'notNumber' };
    if (!Number.isInteger(input)) return { ok: false, reason: 'fraction' };
    if (input < 0) return { ok: false, reason: 'negative' };
    if (input > MAX_TYPED_NUMBER) return { ok: false, reason: 'tooLarge' };
    return { ok: true, value: input };
  }
  const text = latinDigits(input).replace(GROUPING, '');
  if (text === '') return { ok: false, reason: 'empty' };
  if (/^\d+$/.test(text)) {
    const value = Number(text);
    return value > MAX_TYPED_NUMBER ? { ok: false, reason: 'tooLarge' } : { ok: true, value };
  }
  if (/^[-\u2212]\d/.test(text)) return { ok: false, reason: 'negative' };
  if (/^\d*[.\u066b/]\d+$/.test(text)) return { ok: false, reason: 'fraction' };
  // "۱۲ هزار", "12k", "دوازده"
  if (/\p{L}/u.test(text)) return { ok: false, reason: 'words' };
  return { ok: false, reason: 'notNumber' };
}
