// The audit log: every change made through the admin (or the admin command), who made it, when, and the
// entity's values before and after. Written by the change's own transaction, so that a change and its
// row are kept or lost together.
import type { Db, Queryable } from '../db/database';

/** Who made a change, as the log keeps them: a staff member, or null for the admin command. */
export interface AuditActor {
  id: number;
  phone_number: string;
  name: string | null;
}

export interface Change {
  /** what was done, `<entity>.<verb>`: "product.update", "category.add", "staff.remove" */
  action: string;
  /** the kind of thing changed: "product", "category", "staff" */
  entityType: string;
  /** which one; null for a change of no single entity */
  entityId: number | string | null;
  /** its values before the change (null when it is new) and after (null when it is gone) */
  before: unknown;
  after: unknown;
}

export interface AuditEntry {
  id: number;
  at: number;
  staff: { id: number | null; phone_number: string | null; name: string | null } | null;
  action: string;
  entity_type: string;
  entity_id: string | null;
  before: unknown;
  after: unknown;
}

interface AuditRow {
  id: number;
  at: number;
  staff_id: number | null;
  staff_phone: string | null;
  staff_name: string | null;
  action: string;
  entity_type: string;
  entity_id: string | null;
  before_json: string | null;
  after_json: string | null;
}

const json = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

/**
 * Writes one change to the log through `q`, the transaction that makes the change: every admin change
 * calls this inside its own transaction.
 */
export async function recordChange(
  q: Queryable,
  actor: AuditActor | null,
  now: number,
  change: Change,
): Promise<void> {
  await q.run(
    `INSERT INTO audit_log (at, staff_id, staff_phone, staff_name, action, entity_type, entity_id, before_json, after_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      now,
      actor?.id ?? null,
      actor?.phone_number ?? null,
      actor?.name ?? null,
      change.action,
      change.entityType,
      change.entityId === null ? null : String(change.entityId),
      json(change.before),
      json(change.after),
    ],
  );
}

export interface AuditQuery {
  entityType?: string;
  entityId?: string;
  /** entries older than this entry's id: the next page */
  before?: number;
  limit: number;
}

function entryOf(r: AuditRow): AuditEntry {
  return {
    id: Number(r.id),
    at: Number(r.at),
    staff:
      r.staff_id === null && r.staff_phone === null
        ? null
        : { id: r.staff_id, phone_number: r.staff_phone, name: r.staff_name },
    action: r.action,
    entity_type: r.entity_type,
    entity_id: r.entity_id,
    before: parsed(r.before_json),
    after: parsed(r.after_json),
  };
}

export function createAudit(db: Db) {
  return {
    /** The log, newest first, a page at a time; `next_before` asks for the page after, null at the end. */
    async list(query: AuditQuery): Promise<{ entries: AuditEntry[]; next_before: number | null }> {
      const rows = await db.all<AuditRow>(
        `SELECT * FROM audit_log
         WHERE (@type = '' OR entity_type = @type) AND (@entity = '' OR entity_id = @entity)
           AND (@before = 0 OR id < @before)
         ORDER BY id DESC LIMIT @limit`,
        {
          type: query.entityType ?? '',
          entity: query.entityId ?? '',
          before: query.before ?? 0,
          limit: query.limit + 1,
        },
      );
      const entries = rows.slice(0, query.limit).map(entryOf);
      return {
        entries,
        next_before: rows.length > query.limit ? entries[entries.length - 1].id : null,
      };
    },
  };
}

export type Audit = ReturnType<typeof createAudit>;
