// CSV as spreadsheets write it (RFC 4180): cells split by commas, a cell in double quotes may hold commas,
// line breaks and doubled quotes; lines end in CRLF, LF or CR. Written with a byte-order mark, so that a
// spreadsheet reads the file as UTF-8.

export const BOM = '\ufeff';

export interface CsvRecord {
  /** the line of the file the record starts on, from 1 */
  line: number;
  cells: string[];
  /** a quote inside a cell that does not start with one, or text after a cell's closing quote */
  strayQuote: boolean;
}

export interface ParsedCsv {
  records: CsvRecord[];
  /** the line of a record whose quote never closes: it and everything after it are lost */
  openQuoteAt: number | null;
}

/** The records of `text`, blank lines left out. */
export function parseCsv(text: string): ParsedCsv {
  const s = text.startsWith(BOM) ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  const n = s.length;
  /** Steps over one line break at `i`, if there is one. */
  const lineBreak = () => {
    if (s[i] === '\r' && s[i + 1] === '\n') i += 2;
    else if (s[i] === '\n' || s[i] === '\r') i += 1;
    else return false;
    line += 1;
    return true;
  };

  while (i < n) {
    const start = line;
    const cells: string[] = [];
    let strayQuote = false;
    for (;;) {
      let cell = '';
      if (s[i] === '"') {
        i += 1;
        for (;;) {
          if (i >= n) return { records, openQuoteAt: start };
          const c = s[i];
          if (c === '"') {
            if (s[i + 1] === '"') {
              cell += '"';
              i += 2;
              continue;
            }
            i += 1;
            break;
          }
          if (c === '\r' || c === '\n') {
            const at = i;
            lineBreak();
            cell += s.slice(at, i);
          } else {
            cell += c;
            i += 1;
          }
        }
        // anything between the closing quote and the end of the cell is kept, and marks the record broken
        while (i < n && s[i] !== ',' && s[i] !== '\n' && s[i] !== '\r') {
          strayQuote = true;
          cell += s[i];
          i += 1;
        }
      } else {
        while (i < n && s[i] !== ',' && s[i] !== '\n' && s[i] !== '\r') {
          if (s[i] === '"') strayQuote = true;
          cell += s[i];
          i += 1;
        }
      }
      cells.push(cell);
      if (s[i] === ',') {
        i += 1;
        continue;
      }
      lineBreak();
      break;
    }
    if (!(cells.length === 1 && cells[0].trim() === '' && !strayQuote))
      records.push({ line: start, cells, strayQuote });
  }
  return { records, openQuoteAt: null };
}

const needsQuotes = /[",\r\n]|^\s|\s$/;

/** The rows as a CSV file: a byte-order mark, cells quoted where they need it, lines ended by CRLF. */
export function formatCsv(rows: readonly (readonly string[])[]): string {
  const cell = (v: string) => (needsQuotes.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  return BOM + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';
}

// A cell a spreadsheet would take for a formula starts with one of these: it is written with an
// apostrophe before it, so that the spreadsheet takes it as text, and reading takes that off again.
const FORMULA_START = /^[=+\-@\t\r]/;

export const asText = (v: string) => (FORMULA_START.test(v) ? `'${v}` : v);
export const fromText = (v: string) => (v.startsWith("'") && FORMULA_START.test(v.slice(1)) ? v.slice(1) : v);
