import '@testing-library/jest-dom/vitest';
import { clearDiagnostics, setDiagnosticsEcho } from './platform/diagnostics';
import { closeAllDialogs } from './platform/dialog';
import { clearMessageBars } from './platform/message_bar';

// Tests read the diagnostic lines themselves; echoing them would only clutter the output.
setDiagnosticsEcho(false);

beforeEach(() => {
  clearDiagnostics();
});

afterEach(() => {
  localStorage.clear();
  // The bar queue and open dialogs are app-wide; one test's leftovers must not reach the next.
  clearMessageBars();
  closeAllDialogs();
});
