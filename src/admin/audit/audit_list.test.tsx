/*
 * Runs the audit list inside its two hosts, an entity's history and the audit screen, against a
 * stubbed `fetch`. Each case queues the replies it expects to be asked for, acts as a user would,
 * and then checks both what is shown and, where it matters, the addresses requested. The stub and
 * the browser's address are shared by the whole page, so both are put back after each case.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuditEntry } from './audit_api';
import { auditListTexts } from './audit_list';
import AuditScreen, { auditScreenTexts } from './audit_screen';
import { EntityAudit } from './entity_audit';

/**
 * `staff: null` makes the entry one of the command line, and only the name differs between
 * entries, so a case can find an entry by its new name.
 */
const entry = (id: number, name: string): AuditEntry => ({
  id,
  at: Date.UTC(2026, 11, 21, 8, 0),
  staff: null,
  action: 'product.update',
  entity_type: 'product',
  entity_id: '12',
  before: { name: 'قدیم' },
  after: { name },
});

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** Answers the audit's pages in turn; records the addresses asked. */
function fakeAudit(...pages: (() => Response)[]) {
  // The same array is returned to the case and filled by later calls, so a case can read it after
  // each step.
  const asked: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url);
      const next = pages.shift();
      // A request beyond the queued replies rejects, which the list would show as an error instead
      // of waiting for ever.
      if (!next) throw new Error(`no answer for ${url}`);
      return next();
    }),
  );
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Applying a filter writes to the real `window.history`, so without this the next case would
  // begin at the address left by the last one.
  window.history.replaceState(null, '', '/');
});

describe('an entity’s history', () => {
  it('lists its changes a page at a time, the next page after the last entry shown', async () => {
    const asked = fakeAudit(
      () => json(200, { entries: [entry(9, 'نهم'), entry(8, 'هشتم')], next_before: 8 }),
      () => json(200, { entries: [entry(3, 'سوم')], next_before: null }),
    );
    const user = userEvent.setup();
    render(<EntityAudit entityType="product" entityId={12} />);
    expect(await screen.findByText('نهم')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: auditListTexts.more }));
    expect(await screen.findByText('سوم')).toBeInTheDocument();
    // Two entries of the first page and one of the second: the next page is added to the list and
    // does not replace it.
    expect(screen.getAllByRole('article')).toHaveLength(3);
    // The second reply has `next_before: null`, so there is nothing more to offer.
    expect(screen.queryByRole('button', { name: auditListTexts.more })).toBeNull();
    // The first request has no `before`; the second carries the 8 that the first reply gave as
    // `next_before`.
    expect(asked).toEqual([
      '/api/admin/audit?entity_type=product&entity_id=12',
      '/api/admin/audit?entity_type=product&entity_id=12&before=8',
    ]);
    // the entity is the screen's own: each entry leaves it out
    expect(screen.getAllByRole('article')[0]).not.toHaveTextContent('محصول ۱۲');
  });

  it('says when there is nothing, and offers a retry of a page that failed, keeping what it shows', async () => {
    fakeAudit(
      () => json(200, { entries: [entry(9, 'نهم')], next_before: 9 }),
      () => json(500, { message: 'خطای داخلی سرور.' }),
      () => json(200, { entries: [entry(4, 'چهارم')], next_before: null }),
    );
    const user = userEvent.setup();
    render(<EntityAudit entityType="product" entityId={12} />);
    await user.click(await screen.findByRole('button', { name: auditListTexts.more }));
    expect(await screen.findByRole('alert')).toHaveTextContent('خطای داخلی سرور.');
    // The failed page must not cost the reader the entries already loaded.
    expect(screen.getByText('نهم')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: auditListTexts.retry }));
    expect(await screen.findByText('چهارم')).toBeInTheDocument();
    // Entry 9 from the first page and entry 4 from the retry; the failed request in between added
    // nothing.
    expect(screen.getAllByRole('article')).toHaveLength(2);
  });

  it('says so when an entity has no change yet', async () => {
    fakeAudit(() => json(200, { entries: [], next_before: null }));
    render(<EntityAudit entityType="category" entityId="3" />);
    expect(await screen.findByText(auditListTexts.empty)).toBeInTheDocument();
  });
});

describe('the audit screen', () => {
  it('filters by the address’s query, and puts a new filter in the address with Latin digits', async () => {
    const asked = fakeAudit(
      () => json(200, { entries: [], next_before: null }),
      () => json(200, { entries: [], next_before: null }),
    );
    const user = userEvent.setup();
    const { rerender } = render(<AuditScreen params={{}} query={new URLSearchParams('entity_type=staff')} />);
    await screen.findByText(auditListTexts.empty);
    expect(asked).toEqual(['/api/admin/audit?entity_type=staff']);
    expect(screen.getByLabelText(auditScreenTexts.entityType)).toHaveValue('staff');

    // Changing the fields sends nothing by itself; only the submit below moves the address, and
    // the list follows the address.
    await user.selectOptions(screen.getByLabelText(auditScreenTexts.entityType), 'product');
    await user.type(screen.getByLabelText(auditScreenTexts.entityId), '۱۲');
    await user.click(screen.getByRole('button', { name: auditScreenTexts.apply }));
    expect(window.location.pathname + window.location.search).toBe(
      '/admin/audit?entity_type=product&entity_id=12',
    );
    // No router runs here, so the case passes the new address's query to the screen itself.
    rerender(<AuditScreen params={{}} query={new URLSearchParams(window.location.search)} />);
    // The changed filter gives the list another key, so a fresh one mounts and makes the second
    // request.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1]).toBe('/api/admin/audit?entity_type=product&entity_id=12');
  });
});
