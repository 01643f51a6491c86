import crypto from 'node:crypto';
import { randomToken } from './security';

export const DEVICE_COOKIE = 'karnoba_device';
/** how long a device stays known after its last sign-in */
export const DEVICE_COOKIE_TTL_MS = 365 * 24 * 60 * 60_000;
/** numbers one device cookie remembers, the latest signed in first */
const REMEMBERED = 10;

/**
 * Device cookies against online guessing that would lock a customer out: a successful sign-in leaves
 * the device an entry "number.nonce.signature" for that number, signed with the server's key. A check
 * from a device holding a valid entry for the number is that device's own business (its failures count
 * against it alone); every other client is an unknown device of the number.
 */
export function createDeviceCookies(key: string) {
  const sign = (phone: string, nonce: string) =>
    crypto.createHmac('sha256', key).update(`device:${phone}.${nonce}`).digest('base64url');
  const valid = (entry: string) => {
    const [phone, nonce, signature, extra] = entry.split('.');
    if (!phone || !nonce || !signature || extra !== undefined) return null;
    const expected = Buffer.from(sign(phone, nonce));
    const given = Buffer.from(signature);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected)
      ? { phone, nonce }
      : null;
  };
  const entries = (cookie: string | undefined) =>
    (cookie ?? '').split('~', REMEMBERED).filter((e) => e.length <= 200);

  return {
    /** The device's nonce for the number when its cookie holds a valid entry for it; '' otherwise. */
    deviceOf(cookie: string | undefined, phone: string): string {
      for (const e of entries(cookie)) {
        const found = valid(e);
        if (found?.phone === phone) return found.nonce;
      }
      return '';
    },
    /** The cookie after a sign-in with the number: a fresh entry for it first, the other valid ones after. */
    remember(cookie: string | undefined, phone: string): string {
      const nonce = randomToken(16);
      const others = entries(cookie).filter((e) => {
        const found = valid(e);
        return found !== null && found.phone !== phone;
      });
      return [`${phone}.${nonce}.${sign(phone, nonce)}`, ...others].slice(0, REMEMBERED).join('~');
    },
  };
}

export type DeviceCookies = ReturnType<typeof createDeviceCookies>;
