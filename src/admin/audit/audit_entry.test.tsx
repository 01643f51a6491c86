/*
 * Checks how an audit entry becomes readable text, first through the field comparison alone and
 * then through the rendered card. The comparison cases come from one table, each with its values
 * before and after and the field names it expects. The card cases share one sample entry, override
 * what each is about, and read the result by role and text.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from './audit_api';
import { AuditEntryCard, changedFields } from './audit_entry';

describe('the fields a change touched', () => {
  it.each([
    { case: 'a new entity', before: null, after: { name: 'الف', price: 10 }, fields: ['name', 'price'] },
    { case: 'a removed one', before: { name: 'الف' }, after: null, fields: ['name'] },
    {
      case: 'one field of several',
      before: { name: 'الف', price: 10 },
      after: { name: 'الف', price: 12 },
      fields: ['price'],
    },
    { case: 'a field added', before: { name: 'الف' }, after: { name: 'الف', stock: 0 }, fields: ['stock'] },
    {
      case: 'rows compared by their contents',
      before: { specs: [{ name: 'رنگ', value: 'سبز' }] },
      after: { specs: [{ name: 'رنگ', value: 'سبز' }] },
      fields: [],
    },
    { case: 'a value that is no record', before: 3, after: 4, fields: [''] },
    { case: 'nothing changed', before: { a: 1 }, after: { a: 1 }, fields: [] },
  ])('$case', ({ before, after, fields }) => {
    // Only the names and their order are checked. Going from 3 to 4 gives one row whose field is
    // the empty text, while equal records give no row.
    expect(changedFields(before, after).map((r) => r.field)).toEqual(fields);
  });
});

/**
 * `over` is spread last, so a case's own values win, an explicit null such as `staff: null`
 * included.
 */
const entry = (over: Partial<AuditEntry>): AuditEntry => ({
  id: 1,
  at: Date.UTC(2026, 11, 21, 8, 30),
  staff: { id: 3, phone_number: '09121234567', name: null },
  action: 'staff.add',
  entity_type: 'staff',
  entity_id: '42',
  before: null,
  after: { phone_number: '09351234567', name: 'سارا' },
  ...over,
});

describe('an entry of the log', () => {
  it('says what was done to which entity, when (Iran’s Jalali time), by whom, in Persian digits', () => {
    render(<AuditEntryCard entry={entry({})} />);
    const card = screen.getByRole('article');
    expect(card).toHaveTextContent('افزودن به کارکنان');
    expect(card).toHaveTextContent('کارمند ۴۲');
    // The sample moment is 08:30 UTC; Tehran's offset of 3:30 makes it 12:00 on the same day.
    expect(card).toHaveTextContent('۱۴۰۵/۰۹/۳۰ ۱۲:۰۰');
    // The sample member has no name, so the card falls back to the phone number.
    expect(card).toHaveTextContent('توسط ۰۹۱۲۱۲۳۴۵۶۷');
    const phoneRow = within(card).getByRole('row', { name: /شماره موبایل/ });
    expect(phoneRow).toHaveTextContent('۰۹۳۵۱۲۳۴۵۶۷');
    // The time element's ISO moment has Latin digits, but it is an attribute and so no part of
    // `textContent`.
    expect(card.textContent).not.toMatch(/[0-9]/);
  });

  it.each([
    { staff: null, who: 'خط فرمان' },
    { staff: { id: 3, phone_number: '09121234567', name: 'علی' }, who: 'علی' },
  ])('names who made it: $who', ({ staff, who }) => {
    render(<AuditEntryCard entry={entry({ staff })} />);
    expect(screen.getByRole('article')).toHaveTextContent(`توسط ${who}`);
  });

  it('shows an action, entity or field without a label by its own name, and values of every kind', () => {
    render(
      <AuditEntryCard
        entry={entry({
          action: 'gift.hide',
          entity_type: 'gift',
          before: { shown: true, caption: '', tags: null, specifications: [{ name: 'رنگ', value: 'سبز' }] },
          after: { shown: false, caption: 'TP-Link 300', tags: ['a'], specifications: [] },
        })}
      />,
    );
    const card = screen.getByRole('article');
    expect(card).toHaveTextContent('gift.hide');
    // The cell before the change comes first in the row, and nothing need stand between the text
    // of two cells, hence `\s*`.
    expect(within(card).getByRole('row', { name: /shown/ })).toHaveTextContent(/بله\s*خیر/);
    // a Latin model keeps its digits; an empty text reads as none
    expect(within(card).getByRole('row', { name: /caption/ })).toHaveTextContent(/—\s*TP-Link 300/);
    expect(within(card).getByRole('row', { name: /tags/ })).toHaveTextContent(/—\s*a/);
    expect(within(card).getByRole('row', { name: /مشخصات/ })).toHaveTextContent(/رنگ: سبز\s*—/);
  });
});
