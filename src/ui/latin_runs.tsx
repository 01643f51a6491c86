import type { ReactNode } from 'react';
import styles from './latin_runs.module.css';

/** A run of Latin words and numbers ("TM-3500", "TP-Link Archer VR300"), spaces and joiners within it. */
const LATIN_RUN = /[A-Za-z0-9][A-Za-z0-9+\-./]*(?:[ \u00a0]+[A-Za-z0-9][A-Za-z0-9+\-./]*)*/g;
const LATIN_LETTER = /[A-Za-z]/;

/**
 * Persian text whose Latin model names and numbers each sit in a left-to-right isolate, so a run keeps its
 * own order inside the right-to-left line, and none of its words breaks at a hyphen ("TM-3500").
 */
export function LatinRuns({ text }: { text: string }) {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const run = match[0];
    // digits alone are a number of the sentence, not a model name
    if (!LATIN_LETTER.test(run)) continue;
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
