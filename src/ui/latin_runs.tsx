import type { ReactNode } from 'react';
import { LATIN_RUN, isLatinWordRun, toPersianText } from '../utils/persian_number_formatter';
import styles from './latin_runs.module.css';

/**
 * Persian text whose Latin model names and numbers each sit in a left-to-right isolate, so a run keeps its
 * own order inside the right-to-left line, and none of its words breaks at a hyphen ("TM-3500"). The rest
 * reads in Persian digits.
 */
export function LatinRuns({ text: given }: { text: string }) {
  const text = toPersianText(given);
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const run = match[0];
    // digits alone are a number of the sentence, not a model name
    if (!isLatinWordRun(run)) continue;
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      <bdi key={start} dir="ltr">
        {run.split(/([ \u00a0]+)/).map((word, i) =>
          i % 2 === 1 ? (
            word
          ) : (
            <span key={i} className={styles.word}>
              {word}
            </span>
          ),
        )}
      </bdi>,
    );
    last = start + run.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}
