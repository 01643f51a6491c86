import '@testing-library/jest-dom/vitest';
import { clearDiagnostics, setDiagnosticsEcho } from './platform/diagnostics';

// Tests read the diagnostic lines themselves; echoing them would only clutter the output.
setDiagnosticsEcho(false);

beforeEach(() => {
  clearDiagnostics();
});

afterEach(() => {
  localStorage.clear();
});
