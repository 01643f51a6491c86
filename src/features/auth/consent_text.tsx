/*
 * Draws the consent sentence from text pieces around two links; clicking one shows a four-second
 * message bar and leaves the page where it is.
 */
import type { MouseEvent } from 'react';
import { showMessageBar } from '../../platform/message_bar';
import styles from './consent_text.module.css';

/**
 * The spaces at the pieces' edges separate them from the links, since JSX adds none between lines.
 */
export const consentTexts = {
  before: 'ورود شما به معنای پذیرش ',
  termsLink: 'شرایط و قوانین کارنوبا',
  between: ' و ',
  privacyLink: 'قوانین حریم خصوصی',
  after: ' است.',
  openingTerms: 'باز کردن شرایط و قوانین...',
  openingPrivacy: 'باز کردن قوانین حریم خصوصی...',
} as const;

/**
 * Called while rendering, it returns the click handler with its text bound.
 */
function notice(text: string) {
  return (event: MouseEvent) => {
    // No document is opened yet; the link only says what it would open.
    event.preventDefault();
    showMessageBar({ text, durationMs: 4000 });
  };
}

/** The consent paragraph under both sign-in screens' buttons. */
export function ConsentText() {
  return (
    <p className={styles.consent} dir="rtl">
      {consentTexts.before}
      <a href="#" className={styles.link} onClick={notice(consentTexts.openingTerms)}>
        {consentTexts.termsLink}
      </a>
      {consentTexts.between}
      <a href="#" className={styles.link} onClick={notice(consentTexts.openingPrivacy)}>
        {consentTexts.privacyLink}
      </a>
      {consentTexts.after}
    </p>
  );
}
