// How every service answers: a value, never a thrown refusal. A refusal carries the Persian text the
// customer is shown; exceptions are left to faults (a database error, a gateway that cannot be reached).

export interface Refused {
  ok: false;
  message: string;
  /** set on a limit: how long the client should wait before trying again */
  retryAfterMs?: number;
}

export type Result<T extends object = object> = ({ ok: true } & T) | Refused;

export const refused = (message: string, retryAfterMs?: number): Refused =>
  retryAfterMs === undefined ? { ok: false, message } : { ok: false, message, retryAfterMs };
