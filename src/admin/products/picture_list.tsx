/*
 * Shows a product's pictures and sends each change to the server as soon as it is made. The order
 * on screen is the `pictures` prop: no local copy is kept, so a change appears once the server has
 * answered and onChange has handed the new list to the parent. Moves and removals run through
 * `apply`, while uploads have their own loop; both hold `busy` meanwhile, which disables the
 * buttons and the file input.
 */
import { useId, useState } from 'react';
import { toPersianDigits } from '../../utils/persian_digits';
import forms from '../ui/forms.module.css';
import { useSortable } from '../ui/sortable_list';
import { catalogueApi, type ProductPicturesJson } from './catalogue_api';
import styles from './picture_list.module.css';

export const pictureTexts = {
  main: 'تصویر اصلی',
  add: 'افزودن تصویر',
  addHint:
    'JPEG، PNG یا WebP، هر کدام حداکثر ۸ مگابایت. نخستین تصویر، تصویر اصلی محصول است؛ با کشیدن یا با کلیدهای جهت‌نما جابه‌جا کنید.',
  uploading: 'در حال بارگذاری…',
  earlier: 'جلوتر',
  later: 'عقب‌تر',
  remove: 'حذف',
  removeConfirm: 'این تصویر حذف شود؟',
  none: 'این محصول هنوز تصویری ندارد.',
  picture: (n: number, of: number) => `تصویر ${toPersianDigits(String(n))} از ${toPersianDigits(String(of))}`,
  // `n` is the new place counted from 1, not the array index.
  moved: (n: number) => `تصویر به جای ${toPersianDigits(String(n))} رفت.`,
  fileFailed: (name: string, message: string) => `«${name}»: ${message}`,
};

type Pictures = ProductPicturesJson['pictures'];

/**
 * A product's pictures in order, the first its main picture: added by upload, moved by drag or by the
 * arrow keys (and the buttons beside each), removed one by one.
 */
export function PictureList({
  productId,
  pictures,
  onChange,
}: {
  productId: number;
  pictures: Pictures;
  /**
   * The revision comes with the list because a picture change answers with a new one; the parent
   * needs it for its next save.
   */
  onChange: (pictures: Pictures, revision: number) => void;
}) {
  const [busy, setBusy] = useState(false);
  // Failures from the last action: one line for a move or removal, one per refused file for an
  // upload.
  const [messages, setMessages] = useState<string[]>([]);
  // Read out through the aria-live paragraph, since a move by keyboard is otherwise silent.
  const [said, setSaid] = useState('');
  const inputId = useId();
  // right to left: the next place is to the left
  const sortable = useSortable({
    keys: pictures.map((p) => p.path),
    busy,
    onMove: (from, to) => void move(from, to),
    grid: true,
  });

  // Takes a function rather than a promise so that `busy` is set before the request starts. A
  // failure is shown and answered as null instead of being thrown, which lets `move` tell the two
  // outcomes apart.
  const apply = async (work: () => Promise<ProductPicturesJson>) => {
    setBusy(true);
    try {
      const answer = await work();
      onChange(answer.pictures, answer.revision);
      return answer;
    } catch (err) {
      setMessages([(err as Error).message]);
      return null;
    } finally {
      setBusy(false);
    }
  };

  // `to` is the place in the finished list, because the path is taken out before it is put back.
  // Moving 0 to 2 in [a, b, c, d] leaves [b, c, d], then gives [b, c, a, d]. The whole order is
  // sent, not just the moved path.
  async function move(from: number, to: number) {
    const paths = pictures.map((p) => p.path);
    const [moved] = paths.splice(from, 1);
    paths.splice(to, 0, moved);
    setMessages([]);
    const done = await apply(() => catalogueApi.orderPictures(productId, paths));
    // Announced after the server has accepted the order; a refused move shows its message instead.
    if (done) setSaid(pictureTexts.moved(to + 1));
  }

  const upload = async (files: FileList | null) => {
    if (!files || files.length === 0) return;
    setBusy(true);
    const failed: string[] = [];
    // One file at a time, so each answer's list and revision reach the parent in order. A refused
    // file is noted by name and the rest still go up.
    for (const file of Array.from(files)) {
      try {
        const answer = await catalogueApi.addPicture(productId, file);
        onChange(answer.pictures, answer.revision);
      } catch (err) {
        failed.push(pictureTexts.fileFailed(file.name, (err as Error).message));
      }
    }
    // Set after the loop; an empty array clears the messages of an earlier upload.
    setMessages(failed);
    setBusy(false);
  };

  return (
    <div className={styles.box}>
      {pictures.length === 0 ? (
        <p className={forms.hint}>{pictureTexts.none}</p>
      ) : (
        <ol className={styles.grid}>
          {pictures.map((p, i) => (
            <li
              key={p.path}
              {...sortable.itemProps(i)}
              className={`${styles.item} ${sortable.dragged === i ? styles.dragged : ''}`}
              aria-label={`${pictureTexts.picture(i + 1, pictures.length)}${i === 0 ? `، ${pictureTexts.main}` : ''}`}
            >
              <img src={p.url} alt="" draggable={false} />
              {i === 0 && <span className={styles.badge}>{pictureTexts.main}</span>}
              <div className={styles.buttons}>
                <button
                  type="button"
                  className={forms.textButton}
                  disabled={busy || i === 0}
                  onClick={() => sortable.move(i, i - 1)}
                >
                  {pictureTexts.earlier}
                </button>
                <button
                  type="button"
                  className={forms.textButton}
                  disabled={busy || i === pictures.length - 1}
                  onClick={() => sortable.move(i, i + 1)}
                >
                  {pictureTexts.later}
                </button>
                <button
                  type="button"
                  className={forms.textButton}
                  disabled={busy}
                  onClick={() => {
                    if (window.confirm(pictureTexts.removeConfirm))
                      void apply(() => catalogueApi.removePicture(productId, p.path));
                  }}
                >
                  {pictureTexts.remove}
                </button>
              </div>
            </li>
          ))}
        </ol>
      )}
      <div className={styles.add}>
        <label htmlFor={inputId} className={`${forms.button} ${busy ? styles.disabled : ''}`}>
          {busy ? pictureTexts.uploading : pictureTexts.add}
        </label>
        <input
          id={inputId}
          className={styles.file}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          multiple
          disabled={busy}
          onChange={(e) => {
            const files = e.currentTarget.files;
            void upload(files).then(() => {
              // Emptied so that choosing the same file again counts as a change; otherwise the
              // browser would fire no event for it.
              e.target.value = '';
            });
          }}
        />
        <p className={forms.hint}>{pictureTexts.addHint}</p>
      </div>
      {messages.length > 0 && (
        <div role="alert">
          {messages.map((m) => (
            <p key={m} className={forms.error}>
              {m}
            </p>
          ))}
        </div>
      )}
      <p className={styles.said} aria-live="polite">
        {said}
      </p>
    </div>
  );
}
