/*
 * Drives the staff sign-in screen by its visible labels with only fetch replaced, so the real
 * staffApi and the request code under it run too. Each test queues the replies an address will
 * give, types and clicks, then checks the screen and the bodies sent. A reply is used up by one
 * request, so the replies of an address must be listed in the order the screen asks for them.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SignInScreen, signInTexts } from './sign_in_screen';

/**
 * A Response's body can be read only once, so each expected request needs a Response of its own.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** A server that answers each admin address from `replies`, in turn, and records the bodies sent. */
function fakeServer(replies: Record<string, Response[]>) {
  const sent: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // "/api/admin/verify_code" is looked up in the replies as "verify_code".
      const path = url.replace('/api/admin/', '');
      // Recorded before the reply is looked up, so a request that has no reply left still shows in
      // `sent`; one without a body is kept as null.
      sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : null });
      // Takes the reply off the test's own array. An unknown address or a used-up queue makes the
      // fetch reject rather than hang.
      const next = replies[path]?.shift();
      if (!next) throw new Error(`no answer for ${path}`);
      return next;
    }),
  );
  return sent;
}

// Without this the stubbed fetch would stay in place for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the staff sign-in screen', () => {
  it('asks for a code, shows the refusal of a wrong one and keeps the typed number, then signs in', async () => {
    const staff = { id: 1, phone_number: '09121234567', name: 'سارا' };
    const sent = fakeServer({
      request_code: [json(200, { message: 'کد ارسال شد.' })],
      verify_code: [
        json(400, { message: 'کد تأیید نامعتبر یا منقضی شده است.' }),
        json(200, { message: 'خوش آمدید', staff }),
      ],
    });
    const signedIn = vi.fn();
    const user = userEvent.setup();
    render(<SignInScreen onSignedIn={signedIn} />);

    const phone = screen.getByLabelText(signInTexts.phoneLabel);
    await user.type(phone, '09121234567');
    // digits show as Persian ones, whichever were typed
    expect(phone).toHaveValue('۰۹۱۲۱۲۳۴۵۶۷');
    await user.click(screen.getByRole('button', { name: signInTexts.requestCode }));
    expect(await screen.findByText('کد ارسال شد.')).toBeInTheDocument();
    expect(screen.getByText('۰۹۱۲۱۲۳۴۵۶۷')).toBeInTheDocument();

    await user.type(screen.getByLabelText(signInTexts.codeLabel), '1111');
    await user.click(screen.getByRole('button', { name: signInTexts.signIn }));
    expect(await screen.findByRole('alert')).toHaveTextContent('کد تأیید نامعتبر یا منقضی شده است.');
    expect(signedIn).not.toHaveBeenCalled();

    // The field keeps the refused code, so it is emptied first; typing straight on would give
    // eight digits.
    await user.clear(screen.getByLabelText(signInTexts.codeLabel));
    await user.type(screen.getByLabelText(signInTexts.codeLabel), '2222');
    await user.click(screen.getByRole('button', { name: signInTexts.signIn }));
    await vi.waitFor(() => expect(signedIn).toHaveBeenCalledWith(staff));
    // The codes were typed as 1111 and 2222 but leave in Persian digits: what the field shows is
    // what is sent.
    expect(sent.map((s) => s.body)).toEqual([
      { phone_number: '۰۹۱۲۱۲۳۴۵۶۷' },
      { phone_number: '۰۹۱۲۱۲۳۴۵۶۷', code: '۱۱۱۱' },
      { phone_number: '۰۹۱۲۱۲۳۴۵۶۷', code: '۲۲۲۲' },
    ]);
  });

  it('asks for a number before sending anything, and shows a refused number’s message beside its field', async () => {
    const sent = fakeServer({ request_code: [json(400, { message: 'شماره موبایل معتبر نیست.' })] });
    const user = userEvent.setup();
    render(<SignInScreen onSignedIn={vi.fn()} />);
    await user.click(screen.getByRole('button', { name: signInTexts.requestCode }));
    // Read without waiting, as an empty number is refused before any request is made.
    expect(screen.getByRole('alert')).toHaveTextContent(signInTexts.phoneMissing);
    expect(sent).toEqual([]);
    await user.type(screen.getByLabelText(signInTexts.phoneLabel), '123');
    await user.click(screen.getByRole('button', { name: signInTexts.requestCode }));
    // Starting the request takes the missing-number alert away, so the one found here comes from
    // the 400.
    expect(await screen.findByRole('alert')).toHaveTextContent('شماره موبایل معتبر نیست.');
    expect(screen.getByLabelText(signInTexts.phoneLabel)).toHaveAttribute('aria-invalid', 'true');
    expect(screen.getByLabelText(signInTexts.phoneLabel)).toHaveValue('۱۲۳');
  });
});
