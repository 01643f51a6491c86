import styles from './coming_soon_screen.module.css';

export const comingSoonTexts = { text: 'این بخش به‌زودی آماده می‌شود.' };

/** A screen whose address is set aside and whose work is still to come. */
export default function ComingSoonScreen() {
  return <p className={styles.text}>{comingSoonTexts.text}</p>;
}
