// Store administration from the command line (same DATABASE_PATH as the server):
//   npm run admin -- reviews list | reviews approve ID | reviews reject ID
//   npm run admin -- orders list [--status S] | orders set ID STATUS [--tracking CODE] [--carrier NAME]
//   npm run admin -- staff list | staff add NUMBER [--name NAME] | staff remove NUMBER
//   npm run admin -- backup FILE
import { pathToFileURL } from 'node:url';
import { defaultLimits } from '../config';
import { openStore, type Db } from '../db/database';
import { escapeControls } from '../lib/plain_text';
import { createDiscounts } from '../services/discounts';
import { storedPaths } from '../services/pictures';
import {
  cleanShipmentField,
  createOrders,
  ORDER_STATUSES,
  tehranDateTime,
  type OrderStatus,
  type Shipment,
} from '../services/orders';
import { queueOnly } from '../services/text_messages';
import { createStaff } from '../services/staff';
import { backupUsage, runBackup } from './backup';

/**
 * Kept apart from the full usage text because `staff` prints it alone when its arguments are
 * wrong.
 */
export const staffUsage = 'staff list | staff add NUMBER [--name NAME] | staff remove NUMBER';
/** How to put the first member on the staff list, for `npm start` to print while the list is empty. */
export const firstStaffHint =
  'no staff may sign in to the admin (/admin) yet: add the first with  npm run admin -- staff add 09121234567 --name "…"';

const usage = `usage: npm run admin -- reviews list | reviews approve ID | reviews reject ID
       npm run admin -- orders list [--status S] | orders set ID STATUS [--tracking CODE] [--carrier NAME]
       npm run admin -- ${staffUsage}
       ${backupUsage}
       (STATUS: ${ORDER_STATUSES.join(', ')})`;

/**
 * Narrows an argument to `OrderStatus`; the cast widens the list so that `includes` accepts any
 * string.
 */
const isStatus = (s: string | undefined): s is OrderStatus =>
  s !== undefined && (ORDER_STATUSES as readonly string[]).includes(s);

/**
 * `args` begins with the action, the area having been cut off by `runAdmin`. Answers 0 when done,
 * 1 when the service refuses the move and 2 when the arguments are wrong; the argument checks all
 * come before the service is asked for anything.
 */
async function orders(db: Db, args: string[]): Promise<number> {
  // the customer's text messages are queued here and sent by the running server
  const service = createOrders(db, createDiscounts(db), storedPaths, defaultLimits, queueOnly(db));
  const [action, ...rest] = args;
  // Either nothing follows `list` or exactly `--status S`; other shapes fall through to the usage
  // text.
  if (action === 'list' && (rest.length === 0 || (rest.length === 2 && rest[0] === '--status'))) {
    const status = rest[1] ?? null;
    if (status !== null && !isStatus(status)) {
      console.error(`unknown status "${escapeControls(status)}"; one of ${ORDER_STATUSES.join(', ')}`);
      return 2;
    }
    const rows = await service.storeList(status);
    if (rows.length === 0) console.log(status ? `no ${status} orders` : 'no orders');
    for (const o of rows) {
      // The phone number joined to the order comes first, and `customer_phone` stands in when it
      // is null.
      const customer = escapeControls(o.phone_number ?? o.customer_phone);
      console.log(
        `#${o.id}  ${o.status}  ${o.payment_method}  ${o.total_amount} toman  ${customer}  ${tehranDateTime(o.created_at)}`,
      );
      for (const i of o.items) console.log(`    ${i.quantity} × ${escapeControls(i.product_name)}`);
      console.log(`    ${escapeControls(o.shipping_address)}  ${escapeControls(o.shipping_postal_code)}`);
    }
    return 0;
  }
  // ID and STATUS make two arguments and each option adds a pair, so the count must be even. `set
  // 12 shipped --tracking AB1` leaves four after the action; without the code it leaves three and
  // ends at the usage text.
  if (action === 'set' && rest.length >= 2 && rest.length % 2 === 0 && /^\d+$/.test(rest[0])) {
    const to = rest[1];
    if (!isStatus(to)) {
      console.error(`unknown status "${escapeControls(to)}"; one of ${ORDER_STATUSES.join(', ')}`);
      return 2;
    }
    const shipment: Shipment = {};
    for (let i = 2; i < rest.length; i += 2) {
      // An unknown option gives null, which both triggers the error below and picks its wording.
      const field = rest[i] === '--tracking' ? 'trackingCode' : rest[i] === '--carrier' ? 'carrier' : null;
      // An undefined result means the value was refused. An option given twice passes, and the
      // later value replaces the earlier.
      const value = cleanShipmentField(rest[i + 1]);
      if (!field || value === undefined) {
        console.error(
          field
            ? `${rest[i]} takes one line of at most 40 characters`
            : `unknown option "${escapeControls(rest[i])}"`,
        );
        return 2;
      }
      shipment[field] = value;
    }
    // Tested by truthiness, so a value that is empty after cleaning counts as not given. The check
    // stands after the loop because it needs all the options read.
    if ((shipment.trackingCode || shipment.carrier) && to !== 'shipped') {
      console.error('--tracking and --carrier go with a move to shipped');
      return 2;
    }
    // Whether the move is allowed is decided by the service, not here; `moved.from` is the status
    // that the success line reports as the old one.
    const moved = await service.setByStore(Number(rest[0]), to, 'command line', shipment);
    if (!moved.ok) {
      console.error(moved.message);
      return 1;
    }
    console.log(`order #${rest[0]}: ${moved.from} -> ${to}`);
    return 0;
  }
  console.error(usage);
  return 2;
}

/**
 * Follows the same exit codes as `orders`: 1 for a refusal by the service, 2 for arguments that
 * match no form.
 */
async function staff(db: Db, args: string[]): Promise<number> {
  const service = createStaff(db);
  const [action, ...rest] = args;
  if (action === 'list' && rest.length === 0) {
    const members = await service.list();
    if (members.length === 0) console.log(firstStaffHint);
    for (const m of members)
      console.log(`${m.phone_number}  ${m.name === null ? '' : escapeControls(m.name)}`.trimEnd());
    return 0;
  }
  // The name is accepted only in this order, `add NUMBER --name NAME`; a name of several words
  // must be quoted in the shell to stay one argument.
  const named = rest.length === 3 && rest[1] === '--name';
  if (action === 'add' && (rest.length === 1 || named)) {
    const added = await service.add(rest[0], named ? rest[2] : null, null, Date.now());
    if (!added.ok) {
      console.error(added.message);
      return 1;
    }
    const { member } = added;
    const name = member.name === null ? '' : ` (${escapeControls(member.name)})`;
    // Picks the middle of the sentence by outcome: `added` prints "NUMBER added to the staff
    // list", `unchanged` prints "NUMBER is already on the staff list". A new outcome in the
    // service needs its words here.
    const done = { added: 'added to', renamed: 'renamed on', unchanged: 'is already on' }[added.outcome];
    console.log(`${member.phone_number}${name} ${done} the staff list`);
    return 0;
  }
  if (action === 'remove' && rest.length === 1) {
    const removed = await service.remove(rest[0], null, Date.now());
    if (!removed.ok) {
      console.error(removed.message);
      return 1;
    }
    console.log(`${removed.member.phone_number} removed from the staff list; their sessions have ended`);
    return 0;
  }
  console.error(`usage: npm run admin -- ${staffUsage}`);
  return 2;
}

/** `store`: the SQLite file, or a postgres:// address. */
export async function runAdmin(args: string[], store: string): Promise<number> {
  // `idText` is used by the reviews branch alone; orders and staff parse their own arguments.
  const [area, action, idText] = args;
  // Checked before the store is opened, so a mistyped area or a missing action touches no
  // database. An unknown action is only found later, with the store open.
  if ((area !== 'reviews' && area !== 'orders' && area !== 'staff') || !action) {
    console.error(usage);
    return 2;
  }
  const db = await openStore(
    /^postgres(?:ql)?:\/\//i.test(store) ? { databasePath: '', databaseUrl: store } : { databasePath: store },
  );
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // database under the work still going on.
    if (area === 'orders') return await orders(db, args.slice(1));
    if (area === 'staff') return await staff(db, args.slice(1));
    if (action === 'list') {
      // Only pending reviews are listed, oldest id first. The inner join needs the product's row,
      // since its name is printed beside the review.
      const rows = await db.all<{
        id: number;
        product_id: number;
        product: string;
        user_name: string;
        rating: number;
        comment: string;
        created_at: number;
      }>(
        `SELECT r.id, r.product_id, p.name AS product, r.user_name, r.rating, r.comment, r.created_at
         FROM reviews r JOIN products p ON p.id = r.product_id WHERE r.status = 'pending' ORDER BY r.id`,
      );
      if (rows.length === 0) console.log('no reviews await moderation');
      for (const r of rows) {
        // stored texts are shown with their control characters escaped: a row written before they were
        // refused must not rewrite the moderator's terminal
        console.log(
          `#${r.id}  product ${r.product_id} (${escapeControls(r.product)})  ${new Date(r.created_at).toISOString()}`,
        );
        console.log(`    ${escapeControls(r.user_name)}  ${r.rating}/5`);
        console.log(`    ${escapeControls(r.comment)}`);
      }
      return 0;
    }
    if (action === 'approve' || action === 'reject') {
      // Digits only, so that `Number` below cannot yield NaN, a sign or a fraction.
      if (!idText || !/^\d+$/.test(idText)) {
        console.error(usage);
        return 2;
      }
      const status = action === 'approve' ? 'approved' : 'rejected';
      // The status test inside the UPDATE makes check and change one statement, so a review
      // already decided is not changed again. An unknown id and a decided review both change 0
      // rows and get the same message.
      const info = await db.run("UPDATE reviews SET status = ? WHERE id = ? AND status = 'pending'", [
        status,
        Number(idText),
      ]);
      if (info.changes === 0) {
        console.error(`review #${idText} is not awaiting moderation`);
        return 1;
      }
      console.log(`review #${idText} ${status}`);
      return 0;
    }
    console.error(usage);
    return 2;
  } finally {
    // Reached on each way out of the `try`, errors and early returns included.
    await db.close();
  }
}

// True only when this module is the program that was started. Importing `runAdmin`, as the tests
// do, must not run a command. The script path is turned into a file URL because `import.meta.url`
// is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const databasePath = process.env.DATABASE_PATH || 'data/store.db';
  // `backup` is split off before `runAdmin`, which would open the store and knows no such area. It
  // receives path and URL separately so that it can refuse PostgreSQL, while the other commands
  // take the URL first and the file otherwise. Setting `exitCode` lets Node finish its output
  // before it exits.
  process.exitCode =
    args[0] === 'backup'
      ? await runBackup(args.slice(1), databasePath, process.env.DATABASE_URL)
      : await runAdmin(args, process.env.DATABASE_URL || databasePath);
}
