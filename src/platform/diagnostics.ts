// Two diagnostic channels, never shown to the customer: the console, and a separate developer log.
// Both keep their recent lines in memory so tests can read what was written.

const keptLines = 500;
const consoleLines: string[] = [];
const logLines: string[] = [];
let echo = true;

function keep(lines: string[], text: string): void {
  lines.push(text);
  if (lines.length > keptLines) lines.splice(0, lines.length - keptLines);
}

/** Writes one line to the console. */
export function consoleLine(text: string): void {
  keep(consoleLines, text);
  if (echo) console.log(text);
}

/** Writes one line to the developer diagnostic log. */
export function diagnosticLog(text: string): void {
  keep(logLines, text);
  if (echo) console.debug('[diagnostic]', text);
}

export function readDiagnostics(): { console: string[]; log: string[] } {
  return { console: [...consoleLines], log: [...logLines] };
}

export function clearDiagnostics(): void {
  consoleLines.length = 0;
  logLines.length = 0;
}

/** Turns the echo to the browser console on or off (tests keep their output quiet). */
export function setDiagnosticsEcho(on: boolean): void {
  echo = on;
}
