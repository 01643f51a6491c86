/*
 * Renders the admin frame in a simulated browser and checks that it follows the address and that
 * signing out completes. The first test moves through a product, the audit log and an unknown
 * address in one render; the second repeats the sign-out with a good reply and with a network
 * failure.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigate } from '../platform/admin_location';
import { AdminShell, shellTexts } from './admin_shell';

const staff = { id: 1, phone_number: '09121234567', name: null };

// The stubbed fetch and the address are global, so both are restored to keep one test from
// affecting the next.
afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('the admin’s frame', () => {
  it('titles the page by the address’s screen, marks its section, and follows the address', async () => {
    window.history.replaceState(null, '', '/admin/products/12');
    render(<AdminShell staff={staff} onSignedOut={vi.fn()} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('محصول');
    // The heading check accepts part of a text, and the product title is also the beginning of the
    // products title; this exact comparison tells the two screens apart.
    expect(document.title).toBe(`محصول | ${shellTexts.brand}`);
    const nav = screen.getAllByRole('navigation', { name: shellTexts.navigation })[0];
    expect(within(nav).getByRole('link', { name: 'محصولات' })).toHaveAttribute('aria-current', 'page');
    // the member without a name is shown by the number, in Persian digits
    expect(screen.getByText('۰۹۱۲۱۲۳۴۵۶۷')).toBeInTheDocument();

    await userEvent.setup().click(within(nav).getByRole('link', { name: 'گزارش تغییرات' }));
    expect(window.location.pathname).toBe('/admin/audit');
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('گزارش تغییرات');

    // This navigation happens outside a user event, so act makes React apply the update before the
    // assertions.
    act(() => navigate('/admin/nothing/here'));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(shellTexts.notFoundTitle);
    expect(screen.getByText(shellTexts.notFound)).toBeInTheDocument();
  });

  it('signs out at the server and leaves, even when the server cannot be reached', async () => {
    for (const reply of [
      async () => new Response('{"message":"خارج شدید"}', { status: 200 }),
      async () => Promise.reject(new TypeError('offline')),
    ]) {
      const fetch = vi.fn(reply);
      vi.stubGlobal('fetch', fetch);
      window.history.replaceState(null, '', '/admin/audit');
      const signedOut = vi.fn();
      const { unmount } = render(<AdminShell staff={{ ...staff, name: 'سارا' }} onSignedOut={signedOut} />);
      await userEvent.setup().click(screen.getByRole('button', { name: shellTexts.signOut }));
      // The callback comes after an asynchronous request, so the test waits for it; the rejected
      // fetch must lead to it as well.
      await vi.waitFor(() => expect(signedOut).toHaveBeenCalledTimes(1));
      expect(fetch).toHaveBeenCalledWith('/api/admin/sign_out', expect.objectContaining({ method: 'POST' }));
      // Without this the second round would find two sign-out buttons, and getByRole fails on more
      // than one match.
      unmount();
    }
  });
});
