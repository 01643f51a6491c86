/*
 * Turns one audit entry into a card with a table of the fields that changed. The entry's two
 * snapshots are first reduced to rows, and each row's values then pass through a renderer that
 * picks a form by the value's type and calls itself for lists and nested objects. Names of
 * actions, entities and fields come from the shared label tables, falling back to the raw name.
 * Nothing here holds state, so the card follows from its props alone.
 */
import { JalaliConverter } from '../../utils/simple_jalali_date_converter';
import { toPersianDigits, toPersianText } from '../../utils/persian_number_formatter';
import { jalaliDateTimeText } from '../ui/jalali_dates';
import { PhoneText } from '../ui/phone_text';
import type { AuditEntry } from './audit_api';
import { actionLabels, entityLabels, fieldLabels } from './audit_labels';
import styles from './audit_list.module.css';

export const auditEntryTexts = {
  commandLine: 'خط فرمان',
  by: 'توسط',
  field: 'ویژگی',
  before: 'پیش از تغییر',
  after: 'پس از تغییر',
  empty: '—',
  yes: 'بله',
  no: 'خیر',
  noChange: 'بدون تغییر در مقادیر',
};

type Row = { field: string; before: unknown; after: unknown };

/** The fields a change touched, with their values before and after (a whole value when not an object). */
export function changedFields(before: unknown, after: unknown): Row[] {
  // Arrays and null are also of type `object`, so both are ruled out before a value is compared
  // field by field.
  const isRecord = (v: unknown): v is Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v);
  if ((before === null || isRecord(before)) && (after === null || isRecord(after))) {
    // A null side counts as a record without fields, so for a new entity each field of `after`
    // becomes a row, and for a removed one each field of `before`.
    const b = before ?? {};
    const a = after ?? {};
    // The set keeps a field held by both sides from giving two rows; fields of `before` come
    // first, then those only `after` has.
    const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
    // Comparing the JSON text makes equal nested lists count as unchanged although they are
    // different objects. A field missing on one side gives undefined, which differs from every
    // JSON text, so adding `stock: 0` is a change.
    return keys
      .filter((k) => JSON.stringify(b[k]) !== JSON.stringify(a[k]))
      .map((k) => ({ field: k, before: b[k], after: a[k] }));
  }
  // The empty field name marks a row about the whole value; the card then heads that row with the
  // entity's label.
  return JSON.stringify(before) === JSON.stringify(after) ? [] : [{ field: '', before, after }];
}

function Value({ value }: { value: unknown }) {
  // Compared strictly, so that 0 and false do not read as empty: a stock of 0 shows its digit and
  // false shows the word for no.
  if (value === null || value === undefined || value === '') return <>{auditEntryTexts.empty}</>;
  if (typeof value === 'boolean') return <>{value ? auditEntryTexts.yes : auditEntryTexts.no}</>;
  if (typeof value === 'number') return <>{toPersianText(String(value))}</>;
  // `bdi` isolates the text's direction, so a Latin value does not disturb the order of the
  // Persian text around it.
  if (typeof value === 'string') return <bdi>{toPersianText(value)}</bdi>;
  if (Array.isArray(value)) {
    if (value.length === 0) return <>{auditEntryTexts.empty}</>;
    return (
      <ul className={styles.values}>
        {value.map((item, i) => (
          <li key={i}>
            <Value value={item} />
          </li>
        ))}
      </ul>
    );
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // a specification row: "name: value"
    if (keys.length === 2 && 'name' in record && 'value' in record)
      return (
        <>
          <Value value={record.name} />: <Value value={record.value} />
        </>
      );
    // Other objects are written on one line as `label: value` pairs parted by a Persian comma.
    return (
      <>
        {keys.map((key, i) => (
          <span key={key}>
            {i > 0 && '، '}
            {fieldLabels[key] ?? <bdi>{key}</bdi>}: <Value value={record[key]} />
          </span>
        ))}
      </>
    );
  }
  return <bdi>{String(value)}</bdi>;
}

/** A field's value; a moment (a field named `…_at` holding ms) as its date and hour in Tehran. */
function FieldValue({ field, value }: { field: string; value: unknown }) {
  // The threshold keeps small numbers in such a field from being shown as dates: as milliseconds,
  // 1e11 falls in 1973, so 5 stays a plain number.
  if (field.endsWith('_at') && typeof value === 'number' && value > 1e11)
    return <bdi>{jalaliDateTimeText(value)}</bdi>;
  return <Value value={value} />;
}

function Who({ staff }: { staff: AuditEntry['staff'] }) {
  if (staff === null) return <>{auditEntryTexts.commandLine}</>;
  // An empty name is skipped like a null one, and the phone number is shown instead; with neither,
  // the dash stands for the member.
  if (staff.name) return <bdi>{toPersianText(staff.name)}</bdi>;
  return staff.phone_number ? <PhoneText phone={staff.phone_number} /> : <>{auditEntryTexts.empty}</>;
}

/** One change of the log: when, who, what, and the values it changed. */
export function AuditEntryCard({ entry, showEntity = true }: { entry: AuditEntry; showEntity?: boolean }) {
  const rows = changedFields(entry.before, entry.after);
  const entity = entityLabels[entry.entity_type] ?? entry.entity_type;
  return (
    <article className={styles.entry}>
      <header className={styles.entryHead}>
        <span className={styles.action}>{actionLabels[entry.action] ?? entry.action}</span>
        {showEntity && (
          <span className={styles.entity}>
            {entity}
            {entry.entity_id !== null && <> {toPersianDigits(entry.entity_id)}</>}
          </span>
        )}
        <span className={styles.meta}>
          <time dateTime={new Date(entry.at).toISOString()}>
            {JalaliConverter.formatJalaliDateTime(new Date(entry.at))}
          </time>{' '}
          {auditEntryTexts.by} <Who staff={entry.staff} />
        </span>
      </header>
      {rows.length === 0 ? (
        <p className={styles.noChange}>{auditEntryTexts.noChange}</p>
      ) : (
        <div className={styles.tableWrap}>
          <table className={styles.changes}>
            <thead>
              <tr>
                <th scope="col">{auditEntryTexts.field}</th>
                <th scope="col">{auditEntryTexts.before}</th>
                <th scope="col">{auditEntryTexts.after}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.field}>
                  <th scope="row">{fieldLabels[row.field] ?? <bdi>{row.field || entity}</bdi>}</th>
                  <td>
                    <FieldValue field={row.field} value={row.before} />
                  </td>
                  <td>
                    <FieldValue field={row.field} value={row.after} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </article>
  );
}
