/*
 * Tests the staff subcommands of the admin command on a test app's database, through a helper that
 * calls runAdmin in this process and captures what it prints. The first two tests are sequences: a
 * number is added, renamed and removed, and later checks read what earlier commands left, so the
 * order of the calls matters. The last test gives each refused command a fresh app and expects
 * neither a staff row nor an audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runAdmin } from './admin';
import { adminRequest, signInStaff } from '../test/staff_helpers';
import { storeOf, testApp } from '../test/test_helpers';

// Puts the console back if runAdmin throws inside the helper, before the helper's own restore is
// reached.
afterEach(() => {
  vi.restoreAllMocks();
});

/** Runs the admin command on the app's database; answers its exit code and what it printed. */
async function admin(app: FastifyInstance, ...args: string[]) {
  const out: string[] = [];
  // Normal output and errors go into one list in the order they are printed, so a test can match
  // either without knowing which stream it came from.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line));
  vi.spyOn(console, 'error').mockImplementation((line: string) => void out.push(line));
  const code = await runAdmin(args, storeOf(app));
  vi.restoreAllMocks();
  return { code, out: out.join('\n') };
}

describe('the staff list from the command line', () => {
  it('adds a number however it is written, names it, lists it, and removes it with its sessions', async () => {
    const app = await testApp();
    expect(await admin(app, 'staff', 'list')).toEqual({ code: 0, out: expect.stringContaining('staff add') });
    // Persian digits and spaces are normalised, so this is stored as 09121112233. The +98 form and
    // the form without the leading zero, used below, lead to the same entry.
    expect(await admin(app, 'staff', 'add', '۰۹۱۲ ۱۱۱ ۲۲۳۳', '--name', 'سارا')).toEqual({
      code: 0,
      out: '09121112233 (سارا) added to the staff list',
    });
    // Adding a known number without --name keeps the recorded name; with a different name the same
    // command becomes a rename.
    expect((await admin(app, 'staff', 'add', '+989121112233')).out).toBe(
      '09121112233 (سارا) is already on the staff list',
    );
    expect(await admin(app, 'staff', 'add', '09121112233', '--name', 'سارا رضایی')).toEqual({
      code: 0,
      out: '09121112233 (سارا رضایی) renamed on the staff list',
    });
    expect((await admin(app, 'staff', 'add', '09350000001')).code).toBe(0);
    // A number with a name is followed by two spaces and the name; one without a name stands
    // alone, with nothing trailing.
    expect(await admin(app, 'staff', 'list')).toEqual({
      code: 0,
      out: '09121112233  سارا رضایی\n09350000001',
    });

    // The session is opened before the removal, so the 401 below shows that removal also ends
    // sessions already held.
    const session = await signInStaff(app, '09121112233');
    expect((await admin(app, 'staff', 'remove', '9121112233')).code).toBe(0);
    expect(
      (await adminRequest(app, 'GET', '/api/admin/session', { cookie: session.cookie })).statusCode,
    ).toBe(401);
    expect((await admin(app, 'staff', 'list')).out).toBe('09350000001');
  });

  it('keeps each change in the audit log, made by the command line', async () => {
    const app = await testApp();
    await admin(app, 'staff', 'add', '09121112233', '--name', 'سارا');
    await admin(app, 'staff', 'add', '09121112233', '--name', 'سارا رضایی');
    await admin(app, 'staff', 'remove', '09121112233');
    const { entries } = await app.store.audit.list({ entityType: 'staff', limit: 10 });
    // The newest entry comes first, so the expected rows run backwards through the three commands.
    // The staff field is null in all of them, as no signed-in staff member made the changes.
    expect(entries.map((e) => [e.action, e.staff, e.before, e.after])).toEqual([
      ['staff.remove', null, { phone_number: '09121112233', name: 'سارا رضایی' }, null],
      [
        'staff.rename',
        null,
        { phone_number: '09121112233', name: 'سارا' },
        { phone_number: '09121112233', name: 'سارا رضایی' },
      ],
      ['staff.add', null, null, { phone_number: '09121112233', name: 'سارا' }],
    ]);
  });

  // Code 1 goes with a well-formed command whose value is refused, such as a name of 101
  // characters or one holding a control character; code 2 goes with a wrong shape, which prints
  // the usage.
  it.each([
    { args: ['add', '12345'], code: 1, out: /شماره موبایل معتبر نیست/ },
    { args: ['add', '09121112233', '--name', 'a\u0007b'], code: 1, out: /نویسه/ },
    { args: ['add', '09121112233', '--name', 'x'.repeat(101)], code: 1, out: /طولانی/ },
    { args: ['remove', '09129999999'], code: 1, out: /فهرست کارکنان/ },
    { args: ['add'], code: 2, out: /usage/ },
    { args: ['add', '09121112233', '--nom', 'x'], code: 2, out: /usage/ },
    { args: ['list', 'extra'], code: 2, out: /usage/ },
    { args: ['promote', '09121112233'], code: 2, out: /usage/ },
  ])('refuses staff $args and changes nothing', async ({ args, code, out }) => {
    const app = await testApp();
    const result = await admin(app, 'staff', ...args);
    expect(result.code).toBe(code);
    expect(result.out).toMatch(out);
    expect(await app.store.staff.count()).toBe(0);
    expect((await app.store.audit.list({ limit: 10 })).entries).toEqual([]);
  });
});
