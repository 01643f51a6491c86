import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';
import { clearDiagnostics, setDiagnosticsEcho } from '../platform/diagnostics';
import { closeAllDialogs } from '../platform/dialog';
import { clearMessageBars } from '../platform/message_bar';

// Tests read the diagnostic lines themselves; echoing them would only clutter the output.
setDiagnosticsEcho(false);
// How long findBy and waitFor wait for the page to get there: a bound, generous for a busy machine.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  clearDiagnostics();
});

afterEach(() => {
  localStorage.clear();
  // The bar queue and open dialogs are app-wide; one test's leftovers must not reach the next.
  clearMessageBars();
  closeAllDialogs();
});
