/*
 * Reads the audit log through the admin's HTTP client, one page per call, with the filter and the
 * place to continue from carried in the query string.
 */
import { adminRequest } from '../platform/admin_http';

export interface AuditEntry {
  id: number;
  /** milliseconds since the epoch */
  at: number;
  /** null: the admin command */
  staff: { id: number | null; phone_number: string | null; name: string | null } | null;
  action: string;
  entity_type: string;
  entity_id: string | null;
  before: unknown;
  after: unknown;
}

export interface AuditPage {
  entries: AuditEntry[];
  /**
   * The `before` to ask the following page with, such as 8 after entries 9 and 8; null when no
   * page follows.
   */
  next_before: number | null;
}

export interface AuditFilter {
  entityType?: string;
  entityId?: string;
}

export function auditPage(filter: AuditFilter, before: number | null, limit?: number): Promise<AuditPage> {
  const query = new URLSearchParams();
  // An empty text is left out just as undefined is, so it does not filter.
  if (filter.entityType) query.set('entity_type', filter.entityType);
  if (filter.entityId) query.set('entity_id', filter.entityId);
  if (before !== null) query.set('before', String(before));
  if (limit !== undefined) query.set('limit', String(limit));
  const text = query.toString();
  return adminRequest<AuditPage>('GET', text ? `audit?${text}` : 'audit');
}
