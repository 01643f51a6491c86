import type { Engine } from '../db/database';
import { foldText } from '../lib/persian';

// Product search: every word of the customer's text must occur somewhere in a product's folded name and
// description. Words of three or more characters are found through a trigram index (SQLite: the FTS5
// table products_search; PostgreSQL: pg_trgm's GIN index over search_text), which holds every
// three-character piece of each folded text; shorter words have no piece to look up, so they are checked
// against the text of each candidate row.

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

/** A word as a LIKE pattern that finds it anywhere: its own %, _ and \\ stand for themselves. */
export function likeAnywhere(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface SearchCondition {
  /** A condition on the products row `p`; it names its values by name. */
  readonly sql: string;
  readonly values: Record<string, string>;
}

/**
 * The condition that every word occurs in `p.search_text`. With `useIndex`, the words the index can find go
 * through it; the rest, or every word without `useIndex`, are looked for in the row's own text.
 */
export function searchCondition(
  words: readonly string[],
  useIndex = true,
  engine: Engine = 'sqlite',
): SearchCondition {
  const indexed = useIndex ? words.filter((w) => [...w].length >= INDEXED_WORD_LENGTH) : [];
  const short = words.filter((w) => !indexed.includes(w));
  const parts: string[] = [];
  const values: Record<string, string> = {};
  if (engine === 'postgres') {
    // one LIKE per word, which the trigram index serves; strpos for the rest
    indexed.forEach((w, i) => {
      parts.push(`p.search_text LIKE @w${i} ESCAPE '\\'`);
      values[`w${i}`] = likeAnywhere(w);
    });
    short.forEach((w, i) => {
      parts.push(`strpos(p.search_text, @s${i}) > 0`);
      values[`s${i}`] = w;
    });
    return { sql: parts.length > 0 ? parts.join(' AND ') : 'TRUE', values };
  }
  if (indexed.length > 0) {
    // all the indexed words together, one phrase each
    parts.push('p.id IN (SELECT rowid FROM products_search WHERE products_search MATCH @match)');
    values.match = indexed.map(quoted).join(' AND ');
  }
  if (short.length > 0) {
    // One JSON list, whatever the number of words, so one statement serves every search of this shape.
    parts.push('NOT EXISTS (SELECT 1 FROM json_each(@short) w WHERE instr(p.search_text, w.value) = 0)');
    values.short = JSON.stringify(short);
  }
  return { sql: parts.length > 0 ? parts.join(' AND ') : '1', values };
}
