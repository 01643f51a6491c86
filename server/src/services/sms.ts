// Where the store's text messages go: sign-in codes and the news of an order. A real SMS provider would
// implement the same interface.
import type { Db } from '../db/database';

export interface SmsSender {
  readonly name: string;
  sendCode(phoneNumber: string, code: string): Promise<void>;
  sendText(phoneNumber: string, text: string): Promise<void>;
}

/** Prints each message on the server's console: for running the store on one's own machine. */
export class ConsoleSmsSender implements SmsSender {
  readonly name = 'console';
  constructor(private readonly write: (line: string) => void = (line) => console.log(line)) {}
  async sendCode(phoneNumber: string, code: string): Promise<void> {
    this.write(`sign-in code for ${phoneNumber}: ${code}`);
  }
  async sendText(phoneNumber: string, text: string): Promise<void> {
    this.write(`text message for ${phoneNumber}: ${text}`);
  }
}

/** What an outbox sends is kept a day, for the tests that read it. */
const OUTBOX_KEEP_MS = 24 * 60 * 60_000;

/**
 * Keeps every code and message in the store's database, newest last, for the browser tests to read: a
 * code sent through one instance is read through any other.
 */
export class OutboxSmsSender implements SmsSender {
  readonly name = 'outbox';
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}
  private async keep(phoneNumber: string, kind: 'code' | 'text', body: string): Promise<void> {
    await this.db.run('INSERT INTO sms_outbox (phone_number, kind, body, created_at) VALUES (?, ?, ?, ?)', [
      phoneNumber,
      kind,
      body,
      this.now(),
    ]);
  }
  private async kept(phoneNumber: string, kind: 'code' | 'text'): Promise<string[]> {
    const rows = await this.db.all<{ body: string }>(
      'SELECT body FROM sms_outbox WHERE phone_number = ? AND kind = ? ORDER BY id',
      [phoneNumber, kind],
    );
    return rows.map((r) => r.body);
  }
  sendCode(phoneNumber: string, code: string): Promise<void> {
    return this.keep(phoneNumber, 'code', code);
  }
  sendText(phoneNumber: string, text: string): Promise<void> {
    return this.keep(phoneNumber, 'text', text);
  }
  codesFor(phoneNumber: string): Promise<string[]> {
    return this.kept(phoneNumber, 'code');
  }
  textsFor(phoneNumber: string): Promise<string[]> {
    return this.kept(phoneNumber, 'text');
  }
  /** Drops what was sent more than a day before `now`. */
  async forget(now: number): Promise<number> {
    return (await this.db.run('DELETE FROM sms_outbox WHERE created_at < ?', [now - OUTBOX_KEEP_MS])).changes;
  }
}
