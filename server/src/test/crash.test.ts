// Kills the real server process (SIGKILL) while it takes orders, then checks that every committed order
// is whole and that stock and orders still add up: on the SQLite file, and on PostgreSQL in that suite.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort, startServerProcess } from './server_process';
import { emptyStore, openTestStore, tempDir } from './test_helpers';

/**
 * Both runs of the server get their store through here, so the second opens the very database the
 * first left behind. `DATABASE_URL` is set only when the store has one.
 */
const start = (store: { databasePath: string; databaseUrl: string | null }, port: number) =>
  startServerProcess({
    port,
    env: {
      DATABASE_PATH: store.databasePath,
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
      SMS_PROVIDER: 'outbox',
      STATIC_DIR: path.join(path.dirname(store.databasePath), 'no-app'),
    },
    stderr: 'ignore',
  });

describe('a killed server', () => {
  it('loses no committed order and leaves no half-written one', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    const store = await emptyStore(path.join(dir, 'store.db'));
    const port = await freePort();
    const server = await start(store, port);
    const { base } = server;
    const json = { 'content-type': 'application/json' };

    const phone = '09127776655';
    await fetch(`${base}/api/request_otp.php`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone_number: phone }),
    });
    // The outbox provider keeps the code where the test can read it back, so the sign-in goes
    // through the real endpoints.
    const { codes } = (await (await fetch(`${base}/__test__/sms_outbox?phone_number=${phone}`)).json()) as {
      codes: string[];
    };
    const signedIn = await fetch(`${base}/api/verify_otp.php`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ phone_number: phone, otp_code: codes[0] }),
    });
    // A Set-Cookie value carries attributes after the first `;`; only the `name=value` part may go
    // back in a Cookie header.
    const cookie = signedIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .find((c) => c.startsWith('karnoba_session='))!;
    const userId = ((await signedIn.json()) as { user_id: number }).user_id;

    // Each order takes one of each of these products, so a whole order has exactly four rows in
    // `order_items`.
    const ids = [2, 5, 6, 8];
    const before = await openTestStore(store.databasePath);
    // Read before the first order: the prices make up the amount each order states, the stock is
    // what the final sums are held against.
    const stockBefore = new Map(
      (
        await before.all<{ id: number; stock: number; price: number }>(
          `SELECT id, stock, price FROM products WHERE id IN (${ids.join(',')})`,
        )
      ).map((r) => [r.id, r]),
    );
    await before.close();

    // Counts only orders whose success was read by the client. One committed just before the kill
    // may go unanswered, so this is a lower bound.
    let accepted = 0;
    let stop = false;
    // A loop awaits each answer before it asks again, so at the kill it has at most one order
    // under way. The upper bound on the orders found rests on this.
    const orderLoop = async () => {
      while (!stop) {
        const lines = ids.map((id) => ({ product_id: id, quantity: 1 }));
        const amount = ids.reduce((s, id) => s + stockBefore.get(id)!.price, 0);
        try {
          const res = await fetch(`${base}/api/request_payment.php`, {
            method: 'POST',
            headers: { ...json, cookie },
            body: JSON.stringify({
              amount,
              description: 'x',
              user_id: userId,
              cart_items: lines,
              payment_method: 'cash_on_delivery',
              shipping_address: 'تهران',
              shipping_postal_code: '12345',
            }),
          });
          if (((await res.json()) as { status: string }).status === 'success') accepted += 1;
        } catch {
          return; // the server is gone
        }
      }
    };
    const loops = Array.from({ length: 4 }, orderLoop);
    // Waits until orders are surely being committed; the loops keep on ordering meanwhile, so the
    // kill falls amid their requests.
    while (accepted < 3) await new Promise((r) => setTimeout(r, 5));
    // Listened for before the signal is sent, so that the exit cannot be missed.
    const killed = new Promise((r) => server.child.once('exit', r));
    server.child.kill('SIGKILL');
    stop = true;
    // Once every loop has ended, `accepted` no longer changes and can be compared with the
    // database.
    await Promise.all([killed, ...loops]);

    // a restart opens the same store without seeding it again
    const again = await start(store, port);
    // Stopped before the checks, which read the store through a connection of their own.
    await again.stop();

    const db = await openTestStore(store.databasePath);
    try {
      const orders = await db.all<{ id: number }>('SELECT id FROM orders');
      // every order answered is kept, and at most each loop's one unanswered request adds another
      expect(orders.length).toBeGreaterThanOrEqual(accepted);
      // With 3 orders accepted and 4 loops, anything from 3 to 7 orders is right.
      expect(orders.length).toBeLessThanOrEqual(accepted + loops.length);
      // An order row committed without its lines would count 0 here, or fewer than 4 if only some
      // were written.
      for (const o of orders)
        expect(await db.value('SELECT COUNT(*) FROM order_items WHERE order_id = ?', [o.id])).toBe(4);
      for (const id of ids) {
        const stock = await db.value<number>('SELECT stock FROM products WHERE id = ?', [id]);
        const sold = await db.value<number>(
          'SELECT COALESCE(SUM(quantity), 0) FROM order_items WHERE product_id = ?',
          [id],
        );
        // A stock of 10 with 3 sold must now be 7, as 7 + 3 = 10. Stock taken for an order that
        // was not kept would give 6 + 3 = 9 and fail.
        expect(stock! + sold!).toBe(stockBefore.get(id)!.stock);
      }
      expect(await db.value('SELECT COUNT(*) FROM categories')).toBe(8);
    } finally {
      await db.close();
    }
  });
});

/** Whether something listens on the loopback port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    // A refused connection arrives as an `error` event, which here is an answer and not a failure.
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

describe('npm start', () => {
  it('leaves no server running when it is killed with SIGKILL', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    // a build newer than the sources: npm start serves it without building
    const staticDir = path.join(dir, 'dist');
    fs.mkdirSync(staticDir);
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>x</title>');
    const port = await freePort();
    // Three folders up from this one is the repository's root, where `npm start` has to run.
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
    const npm = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_PATH: path.join(dir, 'store.db'),
        SMS_PROVIDER: 'outbox',
        STATIC_DIR: staticDir,
      },
      stdio: ['ignore', 'pipe', 'ignore'],
      // a group of its own, so that whatever it leaves behind can be stopped after the test
      detached: true,
    });
    try {
      // Output is gathered over chunks, since the awaited words may be split between two. An exit
      // before them fails the test with what was printed; one after them changes nothing, the
      // promise being settled.
      await new Promise<void>((resolve, reject) => {
        let out = '';
        npm.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('listening on')) resolve();
        });
        npm.once('exit', (code) => reject(new Error(`npm start exited (${code}): ${out}`)));
      });
      expect(await listening(port)).toBe(true);
      // Signals npm alone, not its group. SIGKILL cannot be caught, so npm has no chance to pass
      // it on and the server has to end without being told.
      npm.kill('SIGKILL');
      // The server may take a moment to go: the port is tried every 100 ms for up to 10 seconds,
      // and the check after the loop decides.
      const deadline = Date.now() + 10_000;
      while ((await listening(port)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      expect(await listening(port)).toBe(false);
    } finally {
      try {
        // A negative pid signals the whole group, which npm leads because it was spawned detached.
        // It throws when no process is left in it.
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the whole group is gone
      }
    }
  });
});
