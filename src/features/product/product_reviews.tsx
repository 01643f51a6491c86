/*
 * Draws the form for writing a review and the list of published ones. The form keeps no state:
 * name, comment and rating come in as props and each edit goes out through a callback, so the
 * owner must pass the new value back in for it to show. The list draws whatever state of the load
 * it is handed and starts no request itself. Both draw five stars from the same numbers, but the
 * form compares with a chosen whole number while the list goes through `isReviewStarFilled`.
 */
import { useId, type FormEvent } from 'react';
import { mdiSend, mdiStar, mdiStarOutline } from '@mdi/js';
import { failureText } from '../../api/protocol';
import type { Review } from '../../models/review';
import { keepsMessageBarsClear } from '../../platform/message_bar';
import { PendingList, type FutureState } from '../../platform/pending';
import { toPersianDigits, toPersianText } from '../../utils/persian_number_formatter';
import { JalaliConverter } from '../../utils/simple_jalali_date_converter';
import { CircularProgress } from '../../ui/circular_progress';
import { Icon } from '../../ui/icon';
import styles from './product_reviews.module.css';

/** The most characters the store takes in a review's comment. */
export const reviewCommentMaxLength = 1000;

export const productReviewsTexts = {
  formHeading: 'ارسال نظر شما',
  name: 'نام شما',
  comment: 'نظر شما',
  submit: 'ثبت نظر',
  stars: 'امتیاز شما',
  star: (k: number) => `${toPersianDigits(String(k))} ستاره`,
  listHeading: 'نظرات کاربران',
  listFailedPrefix: 'خطا در بارگذاری نظرات: ',
  noReviews: 'هنوز نظری برای این محصول ثبت نشده است.',
  // The rating goes in unrounded, so a review of 3.5 is labelled 3.5 out of five although four of
  // its stars are drawn filled.
  rating: (rating: number) => `امتیاز ${toPersianDigits(String(rating))} از ۵`,
  // `length` counts UTF-16 units, as the textarea's `maxLength` does, so the counter reaches its
  // limit just when typing stops; many emoji count as two.
  counter: (length: number) => toPersianText(`${length} / ${reviewCommentMaxLength}`),
};

/**
 * Both the drawing order and the values a tap can choose. 0 is not among them, so the buttons
 * cannot take a rating back to none.
 */
const starNumbers = [1, 2, 3, 4, 5] as const;
const amber = 'var(--color-star)';

export interface ReviewFormProps {
  name: string;
  comment: string;
  /** 0 while no star is chosen. */
  rating: number;
  onNameChange: (name: string) => void;
  onCommentChange: (comment: string) => void;
  /**
   * Gets 1 to 5; tapping the star already chosen sends the same number again and does not clear
   * it.
   */
  onRatingChange: (rating: number) => void;
  /**
   * Called on each submit without any check of the fields, so it also comes with empty texts and a
   * rating of 0. It carries no values: the owner uses the ones it holds.
   */
  onSubmit: () => void;
  /**
   * The star's size in pixels; its button is 8 larger each way, so 32 gives a button of 40 by 40.
   */
  starSize: number;
}

/** The review form: name, five stars, comment and a send button that is never disabled. */
export function ReviewForm({
  name,
  comment,
  rating,
  onNameChange,
  onCommentChange,
  onRatingChange,
  onSubmit,
  starSize,
}: ReviewFormProps) {
  // Ids made per instance tie each label, and the counter, to its own field even with two forms on
  // a page. The heading's id is built from this one.
  const nameId = useId();
  const commentId = useId();
  const counterId = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing what the
    // app holds in memory.
    event.preventDefault();
    onSubmit();
  };
  return (
    <section className={styles.section} aria-labelledby={`${nameId}-heading`}>
      <h2 id={`${nameId}-heading`} className={styles.heading}>
        {productReviewsTexts.formHeading}
      </h2>
      <form className={styles.card} onSubmit={submit} noValidate>
        <label htmlFor={nameId} className={styles.label}>
          {productReviewsTexts.name}
        </label>
        <input
          id={nameId}
          className={`text-field ${styles.input}`}
          type="text"
          dir="rtl"
          autoComplete="name"
          value={name}
          onChange={(event) => onNameChange(event.target.value)}
        />
        <div className={styles.starRow} role="group" aria-label={productReviewsTexts.stars}>
          {starNumbers.map((k) => (
            <button
              key={k}
              type="button"
              className={styles.starButton}
              style={{ width: starSize + 8, height: starSize + 8 }}
              aria-label={productReviewsTexts.star(k)}
              aria-pressed={rating === k}
              onClick={() => onRatingChange(k)}
            >
              <Icon path={rating >= k ? mdiStar : mdiStarOutline} size={starSize} color={amber} />
            </button>
          ))}
        </div>
        <label htmlFor={commentId} className={styles.label}>
          {productReviewsTexts.comment}
        </label>
        <textarea
          id={commentId}
          className={`text-field ${styles.input} ${styles.comment}`}
          dir="rtl"
          rows={4}
          maxLength={reviewCommentMaxLength}
          aria-describedby={counterId}
          value={comment}
          onChange={(event) => onCommentChange(event.target.value)}
        />
        <p id={counterId} className={styles.counter}>
          {productReviewsTexts.counter(comment.length)}
        </p>
        <button type="submit" className={`filled-button ${styles.submit}`} {...keepsMessageBarsClear}>
          <Icon path={mdiSend} size={20} color="currentColor" />
          {productReviewsTexts.submit}
        </button>
      </form>
    </section>
  );
}

/** Star k of a review is filled when k − 1 is below the rating, so any fraction fills the next star. */
export function isReviewStarFilled(k: number, rating: number): boolean {
  // For a rating of 3.2, star 4 is filled because 3 < 3.2, and star 5 is not because 4 is above
  // it. A rating of 0 fills none, and one above 4 fills all five.
  return k - 1 < rating;
}

/**
 * The row is exposed as one image labelled with the rating, so a screen reader hears the number
 * once and not five separate icons.
 */
function ReviewStars({ rating }: { rating: number }) {
  return (
    <span className={styles.smallStars} role="img" aria-label={productReviewsTexts.rating(rating)}>
      {starNumbers.map((k) => (
        <Icon
          key={k}
          path={isReviewStarFilled(k, rating) ? mdiStar : mdiStarOutline}
          size={16}
          color={amber}
        />
      ))}
    </span>
  );
}

/** The published reviews in the server's order, or the line for none, the loading ring or the failure. */
export function ReviewList({ state }: { state: FutureState<readonly Review[]> }) {
  const headingId = useId();
  // Each row's key below joins the review's id with its position, so two reviews with the same id
  // still get different keys.
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h2 id={headingId} className={styles.heading}>
        {productReviewsTexts.listHeading}
      </h2>
      <PendingList
        state={state}
        waiting={
          <div className={styles.centre}>
            <CircularProgress />
          </div>
        }
        failed={(error) => (
          <p className={styles.failure}>
            {toPersianText(productReviewsTexts.listFailedPrefix + failureText(error))}
          </p>
        )}
        isEmpty={(reviews) => reviews.length === 0}
        empty={<p className={styles.none}>{productReviewsTexts.noReviews}</p>}
      >
        {(reviews) => (
          <ul className={styles.list}>
            {reviews.map((review, index) => (
              <li key={`${review.id}-${index}`} className={styles.reviewCard} data-testid="review">
                <div className={styles.reviewHeader}>
                  <span className={styles.reviewer}>
                    <strong className={styles.reviewerName}>{toPersianText(review.user_name)}</strong>
                    <ReviewStars rating={review.rating} />
                  </span>
                  <time className={styles.date} dateTime={review.created_at.toISOString()}>
                    {JalaliConverter.formatJalaliDateTime(review.created_at)}
                  </time>
                </div>
                <p className={styles.reviewComment}>{toPersianText(review.comment)}</p>
              </li>
            ))}
          </ul>
        )}
      </PendingList>
    </section>
  );
}
