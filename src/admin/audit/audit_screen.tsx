/*
 * Puts a filter form above the audit list and keeps the applied filter in the address. What is
 * typed stays in local state until the form is submitted, which writes a new query and navigates
 * to it. The list reads only the query that comes back as a prop, so an opened or shared address
 * shows the same entries as a submitted form.
 */
import { useId, useState, type FormEvent } from 'react';
import { latinDigitsOf } from '../ui/digits';
import { typedInPersianDigits } from '../../ui/persian_digits_input';
import { navigate } from '../platform/admin_location';
import type { AdminScreenProps } from '../screens';
import forms from '../ui/forms.module.css';
import { entityLabels } from './audit_labels';
import { AuditList } from './audit_list';
import styles from './audit_list.module.css';

export const auditScreenTexts = {
  filters: 'پالایش گزارش',
  entityType: 'نوع',
  allTypes: 'همه',
  entityId: 'شناسه',
  apply: 'نمایش',
  clear: 'پاک کردن',
};

/** Every change made through the admin, newest first, filtered by entity in the address's query. */
export default function AuditScreen({ query }: AdminScreenProps) {
  // The applied filter, with the empty text standing for none; the list further down gets
  // undefined in its place.
  const entityType = query.get('entity_type') ?? '';
  const entityId = query.get('entity_id') ?? '';
  // The query only seeds the two fields' state; typing changes the state and leaves the shown list
  // alone until the submit.
  const [type, setType] = useState(entityType);
  const [id, setId] = useState(entityId);
  const ids = { type: useId(), id: useId() };

  const apply = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const next = new URLSearchParams();
    if (type) next.set('entity_type', type);
    // The field holds Persian digits while the address needs Latin ones: a typed ۱۲ becomes
    // `entity_id=12`. An id of spaces alone trims to nothing and is left out.
    const typedId = latinDigitsOf(id.trim());
    if (typedId) next.set('entity_id', typedId);
    const text = next.toString();
    // With both fields empty the bare path is used, which shows the whole log.
    navigate(text ? `/admin/audit?${text}` : '/admin/audit');
  };

  return (
    <div className={styles.page}>
      <form className={styles.filters} onSubmit={apply} aria-label={auditScreenTexts.filters}>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={ids.type}>
            {auditScreenTexts.entityType}
          </label>
          <select
            id={ids.type}
            className={forms.input}
            value={type}
            onChange={(e) => setType(e.currentTarget.value)}
          >
            <option value="">{auditScreenTexts.allTypes}</option>
            {Object.entries(entityLabels).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <div className={forms.field}>
          <label className={forms.label} htmlFor={ids.id}>
            {auditScreenTexts.entityId}
          </label>
          <input
            id={ids.id}
            className={`${forms.input} ${forms.latin}`}
            inputMode="numeric"
            dir="ltr"
            value={id}
            maxLength={100}
            onChange={(e) => setId(typedInPersianDigits(e.currentTarget))}
          />
        </div>
        <div className={styles.filterActions}>
          <button type="submit" className={forms.button}>
            {auditScreenTexts.apply}
          </button>
          {(entityType || entityId) && (
            <button
              type="button"
              className={forms.textButton}
              onClick={() => {
                // The fields must be emptied by hand, since navigating changes the query but not
                // the state that was seeded from it.
                setType('');
                setId('');
                navigate('/admin/audit');
              }}
            >
              {auditScreenTexts.clear}
            </button>
          )}
        </div>
      </form>
      <AuditList
        key={`${entityType} ${entityId}`}
        filter={{ entityType: entityType || undefined, entityId: entityId || undefined }}
      />
    </div>
  );
}
