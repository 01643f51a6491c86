import { screen } from '@testing-library/react';

// Start-up as the browser runs it: the real entry module over the browser's store.
async function start() {
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  // The fresh module graph has its own diagnostics; keep it quiet and read from it.
  const diagnostics = await import('../platform/diagnostics');
  diagnostics.setDiagnosticsEcho(false);
  await import('./main');
  return diagnostics;
}

describe('start-up', () => {
  it('shows the sign-in screen when the store holds no session and no cart', async () => {
    const diagnostics = await start();
    expect(await screen.findByText('لطفاً شماره موبایل خود را وارد کنید')).toBeInTheDocument();
    expect(diagnostics.readDiagnostics().console).toEqual([]);
  });

  it('still starts, signed out with an empty cart, when the stored values are corrupt', async () => {
    const corrupt = JSON.stringify('{"product": 1}');
    localStorage.setItem('cart_items', corrupt);
    localStorage.setItem('user_token', JSON.stringify('t'));
    localStorage.setItem('user_data', '12');
    const diagnostics = await start();
    expect(await screen.findByText('لطفاً شماره موبایل خود را وارد کنید')).toBeInTheDocument();
    const lines = diagnostics.readDiagnostics().console;
    expect(lines).toHaveLength(2);
    expect(lines).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^بارگذاری سبد خرید از حافظه ناموفق بود: /),
        expect.stringMatching(/^خطا کلی در initializeAuth: /),
      ]),
    );
    // Left for the next change of the cart to overwrite.
    expect(localStorage.getItem('cart_items')).toBe(corrupt);
  });
});
