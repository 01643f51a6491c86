/*
 * Exercises the two in-memory line buffers, which live at module level and so carry over between
 * tests unless cleared.
 */
import { clearDiagnostics, consoleLine, diagnosticLog, readDiagnostics } from './diagnostics';

describe('diagnostics', () => {
  it('keeps the two channels apart and clears both', () => {
    consoleLine('a');
    diagnosticLog('b');
    consoleLine('c');
    expect(readDiagnostics()).toEqual({ console: ['a', 'c'], log: ['b'] });
    clearDiagnostics();
    expect(readDiagnostics()).toEqual({ console: [], log: [] });
  });

  it('keeps only the latest lines', () => {
    for (let i = 0; i < 600; i++) consoleLine(String(i));
    const lines = readDiagnostics().console;
    expect(lines).toHaveLength(500);
    expect(lines.at(-1)).toBe('599');
  });
});
