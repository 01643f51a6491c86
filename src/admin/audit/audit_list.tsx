/*
 * Shows a filtered run of audit entries and loads further pages on demand. Mounting asks for the
 * first page; the button for more and the retry both go through one function that marks the list
 * as loading and asks for the page after a given entry. One state object holds the entries, the
 * cursor of the next page, and whether a request is running or has failed, so each answer changes
 * them together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { CircularProgress } from '../../ui/circular_progress';
import forms from '../ui/forms.module.css';
import { auditPage, type AuditEntry, type AuditFilter } from './audit_api';
import { AuditEntryCard } from './audit_entry';
import styles from './audit_list.module.css';

export const auditListTexts = {
  empty: 'تغییری ثبت نشده است.',
  more: 'نمایش موارد بیشتر',
  retry: 'تلاش دوباره',
};

/**
 * `next` is the cursor for the following page, null when there is none or no page has come yet.
 */
type State = { entries: AuditEntry[]; next: number | null; loading: boolean; error: string | null };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The log's entries for a filter, newest first, a page at a time. Give it a `key` of its filter, so that
 * another filter starts a fresh list.
 */
export function AuditList({ filter, showEntity = true }: { filter: AuditFilter; showEntity?: boolean }) {
  const [state, setState] = useState<State>({ entries: [], next: null, loading: true, error: null });
  // False once the list is unmounted, so that a late answer is dropped.
  const live = useRef(true);
  // The two texts are taken out because a parent may pass a new filter object on each render;
  // depending on the object would refetch every time.
  const { entityType, entityId } = filter;

  /** Asks for the page after `before` (the first page for null) and adds it to the list. */
  const fetchPage = useCallback(
    (before: number | null) =>
      auditPage({ entityType, entityId }, before).then(
        (page) => {
          if (!live.current) return;
          // The first page replaces the entries, so fetching it twice does not double them; later
          // pages are added at the end.
          setState((s) => ({
            entries: before === null ? page.entries : [...s.entries, ...page.entries],
            next: page.next_before,
            loading: false,
            error: null,
          }));
        },
        (error: unknown) => {
          // The entries and cursor are kept, so a failure hides nothing already shown.
          if (live.current) setState((s) => ({ ...s, loading: false, error: messageOf(error) }));
        },
      ),
    [entityType, entityId],
  );

  useEffect(() => {
    // Set again here because an effect can be cleaned up and rerun on the same component, as
    // React's Strict Mode does, while the ref keeps its false.
    live.current = true;
    void fetchPage(null);
    return () => {
      live.current = false;
    };
  }, [fetchPage]);

  const more = (before: number | null) => {
    setState((s) => ({ ...s, loading: true, error: null }));
    void fetchPage(before);
  };

  const { entries, next, loading, error } = state;
  return (
    <div className={styles.list} aria-busy={loading}>
      {entries.map((entry) => (
        <AuditEntryCard key={entry.id} entry={entry} showEntity={showEntity} />
      ))}
      {!loading && !error && entries.length === 0 && <p className={styles.empty}>{auditListTexts.empty}</p>}
      {loading && (
        <div className={styles.loading}>
          <CircularProgress />
        </div>
      )}
      {error && (
        <div className={styles.failure}>
          <p role="alert" className={forms.error}>
            {error}
          </p>
          <button
            type="button"
            className={forms.textButton}
            onClick={() => more(entries.length > 0 ? entries[entries.length - 1].id : null)}
          >
            {auditListTexts.retry}
          </button>
        </div>
      )}
      {!loading && !error && next !== null && (
        <button type="button" className={forms.textButton} onClick={() => more(next)}>
          {auditListTexts.more}
        </button>
      )}
    </div>
  );
}
