/*
 * Places cash orders through a test app, moves them along and checks what each move leaves behind:
 * the texts to the customer, the order as their history shows it, and the record of who moved it.
 * Moves go either through the orders service or through the admin command. A move queues its
 * message in its own transaction, while sending is a separate step that nobody waits for, so the
 * tests poll where they expect a text to arrive.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { runAdmin } from '../cli/admin';
import path from 'node:path';
import {
  get,
  openTestStore,
  order,
  outbox,
  post,
  price,
  signIn,
  storeOf,
  tempDir,
  testApp,
} from '../test/test_helpers';
import { OutboxSmsSender } from './sms';

/**
 * Signs a customer in and orders one unit of product 1. The amount is read from the app because an
 * order whose amount differs from the server's own total is refused. It has to be a cash order:
 * the store may not move an online one that is still pending.
 */
async function cashOrder(app: FastifyInstance) {
  const a = await signIn(app);
  const res = await post(
    app,
    '/api/request_payment.php',
    order(a.userId, [{ product_id: 1, quantity: 1 }], await price(app, 1)),
    a.cookie,
  );
  const orderId = res.json().order_id as number;
  expect(orderId).toEqual(expect.any(Number));
  return { ...a, orderId };
}

/**
 * Reads the order through the customer's own list, so the assertions see the JSON the customer
 * gets and not the table's row.
 */
const orderOf = async (app: FastifyInstance, a: { userId: number; cookie: string; orderId: number }) =>
  (
    (await get(app, `/api/get_user_orders.php?user_id=${a.userId}`, a.cookie)).json().data as Record<
      string,
      unknown
    >[]
  ).find((o) => o.id === a.orderId)!;

/** Waits for the messages sent after a move: they go once its transaction has committed. */
async function messagesFor(app: FastifyInstance, phone: string, n: number): Promise<string[]> {
  // Gives up after about two seconds (100 waits of 20 ms) and returns what is there, so that a
  // missing text shows up in the caller's comparison.
  for (let i = 0; i < 100; i++) {
    const texts = await outbox(app).textsFor(phone);
    if (texts.length >= n) return texts;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return await outbox(app).textsFor(phone);
}

describe("an order's news for its customer", () => {
  it('texts the customer on confirmed, shipped (with the tracking) and delivered, and nothing else', async () => {
    const app = await testApp();
    const a = await cashOrder(app);
    expect((await orderOf(app, a)).trackingCode).toBeUndefined();

    expect((await app.store.orders.setByStore(a.orderId, 'confirmed', 'staff:مریم')).ok).toBe(true);
    // This move has no message, which is why four moves lead to three texts.
    expect((await app.store.orders.setByStore(a.orderId, 'processing', 'staff:مریم')).ok).toBe(true);
    const shipped = await app.store.orders.setByStore(a.orderId, 'shipped', 'command line', {
      trackingCode: 'TR-4471',
      carrier: 'پست',
    });
    expect(shipped.ok).toBe(true);
    expect(await orderOf(app, a)).toMatchObject({
      status: 'shipped',
      trackingCode: 'TR-4471',
      carrier: 'پست',
    });
    // With no mover given the move is recorded as 'command line', and with no shipment given it
    // keeps the tracking code already stored.
    expect((await app.store.orders.setByStore(a.orderId, 'delivered')).ok).toBe(true);

    const texts = await messagesFor(app, a.phone, 3);
    // The texts write the order number in Persian digits: 12 becomes ۱۲.
    const n = [...String(a.orderId)].map((d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]).join('');
    expect(texts).toEqual([
      `کارنوبا: سفارش ${n} شما تأیید شد و به‌زودی ارسال می‌شود.`,
      `کارنوبا: سفارش ${n} شما ارسال شد. کد رهگیری پست: TR-4471`,
      `کارنوبا: سفارش ${n} شما تحویل شد. از خریدتان سپاسگزاریم.`,
    ]);
    // the tracking stays with the order after it is delivered
    expect(await orderOf(app, a)).toMatchObject({ status: 'delivered', trackingCode: 'TR-4471' });
    expect(
      (await app.store.orders.moves(a.orderId)).map((m) => [m.from_status, m.to_status, m.moved_by]),
    ).toEqual([
      ['pending', 'confirmed', 'staff:مریم'],
      ['confirmed', 'processing', 'staff:مریم'],
      ['processing', 'shipped', 'command line'],
      ['shipped', 'delivered', 'command line'],
    ]);
  });

  it('sends nothing for a refused move, and a move stands when the provider fails, its message sent later', async () => {
    let down = true;
    const sent: string[] = [];
    // an outbox for the sign-in codes, whose text messages fail while the provider is down
    const databasePath = path.join(tempDir(), 'store.db');
    // The sender needs a store before the app exists, so one is opened on the path the app is then
    // given.
    const store = await openTestStore(databasePath);
    onTestFinished(() => store.close());
    const sms = new (class extends OutboxSmsSender {
      override async sendText(_p: string, text: string) {
        if (down) throw new Error('provider down');
        sent.push(text);
      }
    })(store);
    const app = await testApp({ sms, databasePath });
    const a = await cashOrder(app);
    // A pending order can only be confirmed or cancelled; the refusal comes before anything is
    // queued.
    expect((await app.store.orders.setByStore(a.orderId, 'delivered')).ok).toBe(false);
    expect(await app.store.db.value('SELECT COUNT(*) FROM text_messages')).toBe(0);

    expect((await app.store.orders.setByStore(a.orderId, 'confirmed')).ok).toBe(true);
    // Leaves the background send time to fail; checked at once, an empty list would prove little.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await orderOf(app, a)).status).toBe('confirmed');
    expect(sent).toEqual([]);

    // tried again once its claim has run out, as the minute's sweep does
    down = false;
    await app.store.db.run('UPDATE text_messages SET claimed_until = 0');
    await app.store.orders.sendMessages();
    // sendMessages returns before the sending is done, hence up to a second of polling.
    for (let i = 0; i < 50 && sent.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent).toHaveLength(1);
    expect(await app.store.db.value('SELECT COUNT(*) FROM text_messages WHERE sent_at IS NULL')).toBe(0);
  });

  it('queues the message of a move made by the admin command, for the server to send', async () => {
    const app = await testApp();
    const a = await cashOrder(app);
    const code = await runAdmin(['orders', 'set', String(a.orderId), 'confirmed'], storeOf(app));
    expect(code).toBe(0);
    expect(await outbox(app).textsFor(a.phone)).toEqual([]);
    await app.store.orders.sendMessages();
    expect(await messagesFor(app, a.phone, 1)).toHaveLength(1);
  });

  // 41 characters is one over the limit, and a line break is a control character, which a tracking
  // code may not hold.
  it.each([
    [['--tracking', 'x'.repeat(41)], 2],
    [['--tracking', 'a\nb'], 2],
    [['--colour', 'red'], 2],
    [['--tracking'], 2],
  ])('refuses the admin command %j and moves nothing', async (extra, exit) => {
    const app = await testApp();
    const a = await cashOrder(app);
    // Confirmed first, so that shipped is an allowed move and only the options can cause the
    // refusal.
    await app.store.orders.setByStore(a.orderId, 'confirmed');
    expect(await runAdmin(['orders', 'set', String(a.orderId), 'shipped', ...extra], storeOf(app))).toBe(
      exit,
    );
    expect((await orderOf(app, a)).status).toBe('confirmed');
  });

  it('takes a tracking code only with a move to shipped', async () => {
    const app = await testApp();
    const a = await cashOrder(app);
    expect(
      await runAdmin(['orders', 'set', String(a.orderId), 'confirmed', '--tracking', 'T1'], storeOf(app)),
    ).toBe(2);
    expect((await orderOf(app, a)).status).toBe('pending');
  });
});
