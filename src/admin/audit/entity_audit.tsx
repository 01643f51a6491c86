import { AuditList } from './audit_list';
import styles from './audit_list.module.css';

export const entityAuditTexts = { title: 'تاریخچهٔ تغییرات' };

/** The audit log of one entity (a product, a category), for that entity's own screen. */
export function EntityAudit({ entityType, entityId }: { entityType: string; entityId: string | number }) {
  return (
    <section className={styles.section} aria-label={entityAuditTexts.title}>
      <h2 className={styles.sectionTitle}>{entityAuditTexts.title}</h2>
      <AuditList
        key={`${entityType} ${entityId}`}
        filter={{ entityType, entityId: String(entityId) }}
        showEntity={false}
      />
    </section>
  );
}
