import type { Db, Queryable } from '../db/database';
import type { SmsSender } from './sms';

/** How long one instance holds a message it is sending before another may try it again. */
const CLAIM_MS = 60_000;
/** A message the provider refused this often is given up on, so that it is not retried for ever. */
const MAX_ATTEMPTS = 5;
const BATCH = 50;

/**
 * Text messages to customers, queued in the transaction of the change they tell of, so that a change
 * rolled back (or run again on PostgreSQL) sends nothing and a committed one is sent even if the process
 * stops first. `flush` sends what is due; several instances may flush at once, each message is claimed.
 */
export function createTextMessages(
  db: Db,
  sms: SmsSender,
  now: () => number = Date.now,
  onFailure: (err: unknown) => void = () => {},
) {
  let chain: Promise<unknown> = Promise.resolve();

  async function sendDue(): Promise<number> {
    let sent = 0;
    const t = now();
    const due = await db.all<{ id: number; phone_number: string; body: string }>(
      `SELECT id, phone_number, body FROM text_messages
       WHERE sent_at IS NULL AND attempts < ? AND (claimed_until IS NULL OR claimed_until < ?) ORDER BY id LIMIT ?`,
      [MAX_ATTEMPTS, t, BATCH],
    );
    for (const m of due) {
      const claimed = await db.run(
        `UPDATE text_messages SET claimed_until = ?, attempts = attempts + 1
         WHERE id = ? AND sent_at IS NULL AND (claimed_until IS NULL OR claimed_until < ?)`,
        [t + CLAIM_MS, m.id, t],
      );
      if (claimed.changes !== 1) continue;
      try {
        await sms.sendText(m.phone_number, m.body);
        await db.run('UPDATE text_messages SET sent_at = ? WHERE id = ?', [now(), m.id]);
        sent++;
      } catch (err) {
        // left claimed: tried again once the claim runs out
        onFailure(err);
      }
    }
    return sent;
  }

  return {
    queue: (q: Queryable, phoneNumber: string, body: string) =>
      q
        .run('INSERT INTO text_messages (phone_number, body, created_at) VALUES (?, ?, ?)', [
          phoneNumber,
          body,
          now(),
        ])
        .then(() => undefined),
    /** Sends what is due, after any flush still running. Never called inside a transaction. */
    flush(): Promise<number> {
      const run = chain.then(sendDue, sendDue);
      chain = run.catch(() => undefined);
      return run;
    },
  };
}

export type TextMessages = ReturnType<typeof createTextMessages>;

/** Queues without sending: for a process of its own (the admin command), whose messages the server sends. */
export function queueOnly(db: Db, now: () => number = Date.now): TextMessages {
  const unsent: SmsSender = {
    name: 'none',
    sendCode: () => Promise.reject(new Error('this process sends nothing')),
    sendText: () => Promise.reject(new Error('this process sends nothing')),
  };
  return { queue: createTextMessages(db, unsent, now).queue, flush: async () => 0 };
}
