import { useEffect, useState } from 'react';
import { mdiTimerOutline } from '@mdi/js';
import { toPersianDigits } from '../utils/persian_digits';
import { Icon } from './icon';
import styles from './offer_countdown.module.css';

export const offerCountdownTexts = {
  label: 'زمان باقی‌مانده تا پایان پیشنهاد',
  days: (n: number) => `${toPersianDigits(String(n))} روز`,
};

/** What is left of `ms`, as the card writes it: days, then hours : minutes : seconds. */
export function countdownParts(ms: number): { days: number; clock: string } {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const days = Math.floor(total / 86_400);
  const clock = `${two(Math.floor((total % 86_400) / 3600))} : ${two(Math.floor((total % 3600) / 60))} : ${two(total % 60)}`;
  return { days, clock: toPersianDigits(clock) };
}

/**
 * The time left until `endsAt` (ms since 1970), counting down each second by the device's clock;
 * `onEnded` once it has run out.
 */
export function OfferCountdown({ endsAt, onEnded }: { endsAt: number; onEnded?: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  const left = endsAt - now;
  useEffect(() => {
    if (left <= 0) {
      onEnded?.();
      return;
    }
    // to the next whole second of what is left, so that the seconds turn together
    const timer = setTimeout(() => setNow(Date.now()), left % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [left, onEnded]);
  const { days, clock } = countdownParts(left);
  return (
    <p
      className={styles.countdown}
      role="timer"
      aria-label={offerCountdownTexts.label}
      data-testid="offer-countdown"
    >
      <Icon path={mdiTimerOutline} size={12} color="var(--color-red)" />
      {days > 0 && <span>{offerCountdownTexts.days(days)}</span>}
      <bdi dir="ltr" className={styles.clock}>
        {clock}
      </bdi>
    </p>
  );
}
