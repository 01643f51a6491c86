/*
 * Checks which addresses may be opened and what the two openers report. `window.open` is replaced
 * by a spy, so the value it returns plays the browser's answer: null or a tab object.
 */
import { canLaunchUrl, launchUrl, launchUrlUnlessBlocked } from './url_launcher';

describe('url launcher', () => {
  // A bare host or a path fails because it does not parse without a base; the `ftp:`,
  // `javascript:` and `data:` rows do parse and fail on their protocol.
  it.each([
    { url: 'https://example.com/pay?id=1', ok: true },
    { url: 'http://example.com', ok: true },
    { url: ' https://example.com ', ok: true },
    { url: 'javascript:alert(1)', ok: false },
    { url: 'data:text/html,hi', ok: false },
    { url: '/relative/path', ok: false },
    { url: 'example.com', ok: false },
    { url: 'ftp://example.com', ok: false },
    { url: '', ok: false },
  ])('$url can be opened: $ok', async ({ url, ok }) => {
    expect(await canLaunchUrl(url)).toBe(ok);
  });

  it('opens only web addresses, in a new context without opener or referrer', async () => {
    // The null answer must still count as opened, since a browser gives it for noopener too.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await launchUrl('https://example.com/a')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it('tells a blocked opening from an opened one, and cuts the opened tab from this one', async () => {
    const tab = { opener: window } as unknown as Window;
    // Answers are used in call order: tab, then null. The third address is refused before
    // `window.open`, hence two calls.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null);
    expect(await launchUrlUnlessBlocked('https://pay.example/StartPay/A1')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('https://pay.example/StartPay/A1', '_blank');
    expect(tab.opener).toBeNull();
    expect(await launchUrlUnlessBlocked('https://pay.example/StartPay/A1')).toBe(false);
    expect(await launchUrlUnlessBlocked('javascript:alert(1)')).toBe(false);
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });
});
