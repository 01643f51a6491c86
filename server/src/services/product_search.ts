import { foldText } from '../lib/persian';

// Product search: every word of the customer's text must occur somewhere in a product's folded name and
// description. Words of three or more characters are found through the trigram index (products_search),
// which holds every three-character piece of each folded text; shorter words have no piece to look up,
// so they are checked against the text of each candidate row.

/** The fewest characters the trigram index can find. */
export const INDEXED_WORD_LENGTH = 3;

/** The words of a search text, folded as product texts are; none for an empty or blank text. */
export function searchWords(text: string | null): string[] {
  return text ? foldText(text).split(' ').filter(Boolean) : [];
}

/** One FTS5 string per word: quoted, so that signs in it are plain text, never query syntax. */
function quoted(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

export interface SearchCondition {
  /** A condition on the products row `p`; it names the values below as @match and @short. */
  readonly sql: string;
  readonly values: { match?: string; short?: string };
  /** The same for every search with the same kinds of words: a key for prepared statements. */
  readonly shape: string;
}

/**
 * The condition that every word occurs in `p.search_text`. With `useIndex`, the words the index can find go
 * through it (all of them together, one phrase each); the rest, or every word without `useIndex`, are
 * looked for in the row's own text.
 */
export function searchCondition(words: readonly string[], useIndex = true): SearchCondition {
  const indexed = useIndex ? words.filter((w) => [...w].length >= INDEXED_WORD_LENGTH) : [];
  const short = words.filter((w) => !indexed.includes(w));
  const parts: string[] = [];
  const values: SearchCondition['values'] = {};
  if (indexed.length > 0) {
    parts.push('p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH @match)');
    values.match = indexed.map(quoted).join(' AND ');
  }
  if (short.length > 0) {
    // One JSON list, whatever the number of words, so one statement serves every search of this shape.
    parts.push('NOT EXISTS (SELECT 1 FROM json_each(@short) w WHERE instr(p.search_text, w.value) = 0)');
    values.short = JSON.stringify(short);
  }
  return {
    sql: parts.length > 0 ? parts.join(' AND ') : '1',
    values,
    shape: `${indexed.length > 0 ? 'i' : ''}${short.length > 0 ? 's' : ''}`,
  };
}
