// What checkout and the order-placed screen share: reading the order answer and its refusal texts.
import type { ApiAnswer } from '../../api/protocol';

export const orderAnswerTexts = {
  refusedPrefix: 'خطا در ثبت سفارش: ',
  refusedDefault: 'خطایی در ثبت سفارش رخ داد.',
  unexpectedPrefix: 'خطای غیرمنتظره: ',
} as const;

/** A member of the answer that must be a text or absent. */
export function textMember(answer: ApiAnswer, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** A member of the answer that must be a whole number or absent. */
export function intMember(answer: ApiAnswer, key: string): number | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" is not a whole number: ${JSON.stringify(value)}`);
  }
  return value;
}
