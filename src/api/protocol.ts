// The protocol the app and the store server speak: the failure a request raises and its text forms, the
// server's own texts, how an answer's JSON is read and a request's JSON written, and the shapes requests
// share. ApiService and the request modules it loads on demand build on it; it imports none of them, so
// a request module reaches its helpers without importing ApiService back.
import type { Product } from '../models/product';
import type { HttpResponse } from '../platform/http_client';
import { realToString } from '../utils/real_text';

// The server's own texts of the sign-in requests, shown when it sends no "message". A catalogue read's
// own default text stands in its request module, out of the first page's script.
export const serverTexts = {
  otpRequestFailed: 'خطا در درخواست کد تأیید.',
  otpInvalid: 'کد تأیید نامعتبر یا منقضی شده است.',
} as const;

export const paymentDescription = 'پرداخت سفارش از اپلیکیشن';

/** A failure raised by ApiService; its text form is "Exception: " followed by the message. */
export class ApiException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
// Set on the prototype so the stack's first line reads "Exception: ..." too.
ApiException.prototype.name = 'Exception';

/** The failure's text form, as the screens show it. */
export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The text form for the sign-in screens: its first "Exception:" removed (the space after it stays). */
export function signInFailureText(error: unknown): string {
  return failureText(error).replace('Exception:', '');
}

/** A decoded answer object handed to the screens as it came. */
export type ApiAnswer = Readonly<Record<string, unknown>>;

/** One order line of a payment request. */
export interface OrderLine {
  readonly product_id: number;
  readonly quantity: number;
}

export interface GetProductsOptions {
  readonly categoryId?: number | null;
  readonly searchQuery?: string | null;
}

/** One page of a product list and the cursor of the next (null after the last page). */
export interface ProductPage {
  readonly products: readonly Product[];
  readonly nextAfter: string | null;
}

export interface RequestPaymentOptions {
  readonly userId: number;
  readonly cartItems: readonly OrderLine[];
  readonly paymentMethod: string;
  readonly shippingAddress: string;
  readonly shippingPostalCode: string;
  readonly amount: number;
  readonly appliedDiscountCode?: string | null;
  readonly mobileNumber: string;
}

export interface CatalogueRead<T> {
  readonly name: string;
  readonly url: string;
  readonly requestLine: string;
  readonly defaultMessage: string;
  readonly statusMessage: (response: HttpResponse, body: string) => string;
  /** Reads "data"; `answer` is the whole answer object, for members beside it. */
  readonly readData: (data: unknown, answer: ApiAnswer) => T | Promise<T>;
  /** False where "data" is read without testing that it is there. */
  readonly testsData?: boolean;
  /** A refusal that is an ordinary result rather than a failure. */
  readonly refusalResult?: (message: string) => { value: T } | null;
}

export const jsonHeaders = { 'Content-Type': 'application/json' } as const;

export function parseObject(text: string): ApiAnswer {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`The answer is not a JSON object: ${describe(value)}`);
  }
  return value as ApiAnswer;
}

export function readList<T>(value: unknown, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`"data" is not a list: ${describe(value)}`);
  return value.map((element) => read(element));
}

function describe(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** "message" as text, or the fallback when it is missing or null. */
export function messageOf(json: ApiAnswer, fallback: string): string {
  const message = json.message;
  if (message === undefined || message === null) return fallback;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

export function stackOf(error: unknown): string {
  return (error instanceof Error ? error.stack : undefined) ?? '';
}

/** A number the protocol carries as a real: written with its fraction (1500.0), as the server expects. */
export class JsonReal {
  constructor(readonly value: number) {}
}

/** JSON text in which JsonReal values keep their fraction; members in insertion order. */
export function jsonText(value: unknown): string {
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? realToString(value.value) : 'null';
  if (Array.isArray(value)) return `[${value.map((element) => jsonText(element ?? null)).join(',')}]`;
  if (typeof value === 'object' && value !== null && !('toJSON' in value)) {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined && typeof member !== 'function')
      .map(([key, member]) => `${JSON.stringify(key)}:${jsonText(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
