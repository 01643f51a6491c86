/*
 * Renders the admin page that offers the catalogue as a CSV download and takes a CSV back in two
 * steps. Choosing a file uploads it to the check endpoint, whose report fills the counts and the
 * table of refused lines. The import button appears only when that report refuses nothing and
 * would add or change at least one product; pressing it uploads the same file again to the apply
 * endpoint. The phase state locks the file input and the button during both steps, while the
 * report, the failure and the success message are held apart, so a failure can stand beside a
 * report.
 */
import { useId, useRef, useState } from 'react';
import { PersianNumberFormatter } from '../../utils/persian_number_formatter';
import { adminUpload } from '../platform/admin_http';
import forms from '../ui/forms.module.css';
import styles from './catalogue_file_screen.module.css';

const count = (n: number) => PersianNumberFormatter.format(n);

/**
 * In columns, the first string of each pair is the literal CSV column name, rendered left to right
 * and used as the React key, so it has to be unique; the second explains it in Persian.
 */
export const catalogueFileTexts = {
  exportTitle: 'دریافت فایل محصولات',
  exportText:
    'همه محصولات، بایگانی‌شده‌ها هم، در یک فایل CSV که صفحه‌گسترده فارسی آن را درست باز می‌کند. همین فایل را پس از ویرایش می‌توان دوباره وارد کرد.',
  exportLink: 'دریافت فایل CSV',
  importTitle: 'ورود محصولات از فایل CSV',
  columnsTitle: 'ستون‌ها',
  columns: [
    ['id', 'شناسه؛ برای محصول تازه خالی'],
    ['name', 'نام'],
    ['description', 'توضیحات'],
    ['price', 'قیمت به تومان'],
    ['old_price', 'قیمت پیش از تخفیف؛ بی‌تخفیف خالی'],
    ['stock', 'موجودی'],
    ['category', 'نام دسته‌بندی'],
    ['status', '«فعال» یا «بایگانی»'],
    ['specifications', 'هر مشخصه در یک سطر، به شکل «عنوان: مقدار»'],
  ],
  columnsHint: 'ستونی که در فایل نیست، برای محصولات موجود دست نمی‌خورد.',
  file: 'فایل CSV',
  chooseFile: 'انتخاب فایل CSV',
  noFile: 'فایلی انتخاب نشده است.',
  checking: 'در حال بررسی فایل…',
  report: 'نتیجه بررسی',
  added: (n: number) => `${count(n)} محصول افزوده می‌شود.`,
  changed: (n: number) => `${count(n)} محصول تغییر می‌کند.`,
  unchanged: (n: number) => `${count(n)} سطر همان است که در فروشگاه هست.`,
  refusedTitle: (n: number) => `${count(n)} سطر پذیرفته نشد`,
  refusedHint:
    'تا همه این سطرها اصلاح نشوند، هیچ محصولی افزوده یا تغییر داده نمی‌شود. فایل را اصلاح کنید و دوباره انتخاب کنید.',
  line: 'سطر',
  reason: 'دلیل',
  nothingToDo: 'این فایل چیزی را تغییر نمی‌دهد.',
  apply: 'وارد کردن',
  applying: 'در حال وارد کردن…',
  // Called with the counts of the apply answer, not those of the earlier check, so it tells what
  // the import reported doing.
  applied: (added: number, changed: number) =>
    `${count(added)} محصول افزوده و ${count(changed)} محصول تغییر داده شد و در گزارش تغییرات ثبت شد.`,
};
const t = catalogueFileTexts;

/**
 * Shape expected from both the check and the apply endpoint; of the apply answer only added and
 * changed are read. A refused line number is also the key of its table row, so it has to be unique
 * within one report.
 */
interface Report {
  added: number;
  changed: number;
  unchanged: number;
  refused: { line: number; reason: string }[];
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text rather
 * than read for a message it may lack.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The catalogue as a CSV file: downloaded, and imported after a check that names every refused line. */
export default function CatalogueFileScreen() {
  const ids = { file: useId(), export: useId(), import: useId(), report: useId() };
  // A file input's selection cannot be set through React state, so apply reaches the element
  // through this ref to empty it.
  const input = useRef<HTMLInputElement>(null);
  const [file, setFile] = useState<File | null>(null);
  // Null means there is no report to show, which differs from a report whose counts are all zero.
  const [report, setReport] = useState<Report | null>(null);
  const [phase, setPhase] = useState<'idle' | 'checking' | 'applying'>('idle');
  const [failure, setFailure] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  // Everything belonging to the previous file is cleared before the upload starts, so an old clean
  // report cannot leave its import button standing beside a newly chosen file.
  const check = async (chosen: File | null) => {
    setFile(chosen);
    setReport(null);
    setFailure(null);
    setDone(null);
    // An emptied selection arrives as null: the page is back at its starting state and nothing is
    // uploaded.
    if (!chosen) return;
    setPhase('checking');
    try {
      setReport(await adminUpload<Report>('products/import/check', chosen));
    } catch (error) {
      setFailure(messageOf(error));
    } finally {
      setPhase('idle');
    }
  };

  const apply = async () => {
    if (!file) return;
    setPhase('applying');
    setFailure(null);
    try {
      const made = await adminUpload<Report>('products/import/apply', file);
      setDone(t.applied(made.added, made.changed));
      // Removing the report takes the import button with it, so a finished import cannot be
      // pressed a second time.
      setReport(null);
      setFile(null);
      // Browsers fire no change event when the same file is picked again, so the input is emptied
      // to let that file start a new check.
      if (input.current) input.current.value = '';
    } catch (error) {
      // The file and the old report stay in place here. The second check below replaces the report
      // if it succeeds and is silent if it fails, so this message remains visible either way.
      setFailure(messageOf(error));
      // the store may have moved on since the check: check again, so that the lines show why
      void adminUpload<Report>('products/import/check', file).then(setReport, () => {});
    } finally {
      setPhase('idle');
    }
  };

  // False while there is no report as well as when lines were refused. With 3 added, 2 changed and
  // 1 refused no button is shown; with none refused, 3 + 2 = 5 is above 0 and it is; with 0 + 0
  // the nothing-to-do text takes its place.
  const clean = report !== null && report.refused.length === 0;
  return (
    <div className={styles.page}>
      <section className={styles.card} aria-labelledby={ids.export}>
        <h2 id={ids.export} className={styles.heading}>
          {t.exportTitle}
        </h2>
        <p className={styles.text}>{t.exportText}</p>
        <a className={`${forms.button} ${styles.link}`} href="/api/admin/products/export" download>
          {t.exportLink}
        </a>
      </section>

      <section className={styles.card} aria-labelledby={ids.import}>
        <h2 id={ids.import} className={styles.heading}>
          {t.importTitle}
        </h2>
        <details className={styles.columns}>
          <summary>{t.columnsTitle}</summary>
          <dl>
            {t.columns.map(([name, meaning]) => (
              <div key={name}>
                <dt dir="ltr">{name}</dt>
                <dd>{meaning}</dd>
              </div>
            ))}
          </dl>
          <p className={styles.text}>{t.columnsHint}</p>
        </details>
        <div className={styles.chooser}>
          {/* the system's own file button speaks the browser's language: a label of ours stands for it */}
          <input
            ref={input}
            id={ids.file}
            className={styles.file}
            type="file"
            accept=".csv,text/csv"
            aria-label={t.file}
            disabled={phase !== 'idle'}
            onChange={(e) => void check(e.currentTarget.files?.[0] ?? null)}
          />
          <label htmlFor={ids.file} className={`${forms.button} ${styles.choose}`}>
            {t.chooseFile}
          </label>
          <span className={styles.fileName}>{file ? <bdi>{file.name}</bdi> : t.noFile}</span>
        </div>
        {phase === 'checking' && <p role="status">{t.checking}</p>}
        {failure && (
          <p role="alert" className={forms.error}>
            {failure}
          </p>
        )}
        {done && (
          <p role="status" className={styles.done}>
            {done}
          </p>
        )}
        {report && (
          <div className={styles.report} aria-labelledby={ids.report} role="group">
            <h3 id={ids.report} className={styles.subheading}>
              {t.report}
            </h3>
            <ul className={styles.counts}>
              <li>{t.added(report.added)}</li>
              <li>{t.changed(report.changed)}</li>
              {report.unchanged > 0 && <li>{t.unchanged(report.unchanged)}</li>}
            </ul>
            {report.refused.length > 0 && (
              <>
                <h3 className={`${styles.subheading} ${styles.refusedTitle}`}>
                  {t.refusedTitle(report.refused.length)}
                </h3>
                <p className={forms.error}>{t.refusedHint}</p>
                <table className={styles.table} data-testid="refused-lines">
                  <thead>
                    <tr>
                      <th scope="col">{t.line}</th>
                      <th scope="col">{t.reason}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {report.refused.map((r) => (
                      <tr key={r.line}>
                        <td className={styles.lineNumber}>{count(r.line)}</td>
                        <td>{r.reason}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </>
            )}
            {clean && report.added + report.changed === 0 && <p>{t.nothingToDo}</p>}
            {clean && report.added + report.changed > 0 && (
              <div>
                <button
                  type="button"
                  className={forms.button}
                  disabled={phase !== 'idle'}
                  onClick={() => void apply()}
                >
                  {phase === 'applying' ? t.applying : t.apply}
                </button>
              </div>
            )}
          </div>
        )}
      </section>
    </div>
  );
}
