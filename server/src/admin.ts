// Store administration from the command line: npm run admin -- reviews list|approve ID|reject ID
import { pathToFileURL } from 'node:url';
import { openDatabase } from './db/database';

const usage = 'usage: npm run admin -- reviews list | reviews approve ID | reviews reject ID';

/**
 * Runs one command and returns the exit code: 0 when done, 1 when the review is not pending, 2 for
 * wrong usage. args holds only the words after the script's name, such as reviews approve 12.
 */
export function runAdmin(args: string[], databasePath: string): number {
  const [area, action, idText] = args;
  if (area !== 'reviews' || !action) {
    console.error(usage);
    return 2;
  }
  const db = openDatabase(databasePath);
  try {
    if (action === 'list') {
      const rows = db
        .prepare(
          `SELECT r.id, r.product_id, p.name AS product, r.user_name, r.rating, r.comment, r.created_at
           FROM reviews r JOIN products p ON p.id = r.product_id WHERE r.status = 'pending' ORDER BY r.id`,
        )
        .all() as {
        id: number;
        product_id: number;
        product: string;
        user_name: string;
        rating: number;
        comment: string;
        created_at: number;
      }[];
      if (rows.length === 0) console.log('no reviews await moderation');
      for (const r of rows) {
        console.log(
          `#${r.id}  product ${r.product_id} (${r.product})  ${new Date(r.created_at).toISOString()}`,
        );
        console.log(`    ${r.user_name}  ${r.rating}/5`);
        // Runs of whitespace, line breaks included, become one space, so each comment takes a
        // single line of the list.
        console.log(`    ${r.comment.replace(/\s+/g, ' ')}`);
      }
      return 0;
    }
    if (action === 'approve' || action === 'reject') {
      // Digits only: "-1", "1.5" and "12a" get the usage text before Number sees them.
      if (!idText || !/^\d+$/.test(idText)) {
        console.error(usage);
        return 2;
      }
      const status = action === 'approve' ? 'approved' : 'rejected';
      // The condition on status lets a review be decided once. A second approve or reject, like an
      // unknown id, changes no row and ends with code 1.
      const info = db
        .prepare("UPDATE reviews SET status = ? WHERE id = ? AND status = 'pending'")
        .run(status, Number(idText));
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
    // Reached from every return above, and when a statement throws.
    db.close();
  }
}

// True only when this module is the script being run, so importing runAdmin elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = runAdmin(process.argv.slice(2), process.env.DATABASE_PATH || 'data/store.db');
}
