// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb, formatLocalIso } from '../../core/db/db';
import { notifyDataChanged } from '../../core/events';
import { RecordKind, RecordRepo, type RecordData } from '../../data/record_repo';
import { mount, settle } from '../ledger/ledger_test_kit';
import { openTill } from '../testing/till_session';
import { QuotesPage } from './quotes_page';

/**
 * The tests write through their own repository object, so rows reach the page by way of the shared
 * database and not through the page's state.
 */
const records = new RecordRepo();

/**
 * Resolves to the string save() gives for the stored quote. The page isn't told here, so a test
 * must call notifyDataChanged() or make the page load again.
 */
function seed(data: RecordData): Promise<string> {
  return records.save(RecordKind.quote, data);
}

const day = 86_400_000;
/**
 * A negative offset lies in the past. Dates are taken relative to now, so an expired quote stays
 * expired whenever the tests run.
 */
const at = (offsetMs: number) => formatLocalIso(new Date(Date.now() + offsetMs));
const rows = () => screen.queryAllByTestId('quote-row');

beforeEach(openTill);
// The page is unmounted before the database is reset, so no mounted page is left over a database
// that is going away.
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

describe('QuotesPage', () => {
  it('starts on "Bekliyor", marks only an expired open quote, and filters in memory', async () => {
    mount(<QuotesPage />);
    // Waiting for the empty text first proves the page had loaded with no quotes, so the rows
    // below can only come from the later notice.
    expect(await screen.findByText('Teklif yok. "Yeni teklif" ile başlayın.')).toBeInTheDocument();
    // Amounts are integers in the smallest unit: 123_456_78 is shown as ₺123.456,78.
    await seed({ no: 1, customer_name: 'Ayşe', status: 'acik', valid_until: at(-day), total: 123_456_78 });
    await seed({ no: 2, customer_name: null, status: 'acik', valid_until: at(3 * day), total: 5_000 });
    await seed({ no: 3, customer_name: 'Can', status: 'kabul', valid_until: at(-day), total: 100 });
    await seed({ no: 4, customer_name: 'Ece', status: 'satis', valid_until: null, total: 100 });
    notifyDataChanged();
    // Four quotes are stored, but only numbers 1 and 2 have the status "acik" that the page starts
    // with.
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'Bekliyor' })).toHaveAttribute('aria-pressed', 'true');
    // Newest first.
    const [second, first] = rows();
    expect(second).toHaveTextContent('İsimsiz müşteri');
    expect(second).not.toHaveTextContent('(doldu)');
    expect(first).toHaveTextContent('Ayşe');
    expect(first).toHaveTextContent('₺123.456,78');
    const expired = within(first).getByText(/\(doldu\)$/);
    // The pattern is anchored at both ends, so it fixes the whole second line: creation date,
    // status, validity and the expiry mark, in that order.
    expect(expired.textContent).toMatch(
      /^\d{1,2} \S+ \d{4} · Bekliyor · Geçerlilik \d\d\.\d\d\.\d{4} \(doldu\)$/,
    );
    expect(expired).toHaveStyle({ color: '#D32F2F' });
    expect(within(second).getByText(/Geçerlilik/)).not.toHaveStyle({ color: '#D32F2F' });

    fireEvent.click(screen.getByRole('button', { name: 'Kabul edildi' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent('Kabul edildi · Geçerlilik');
    // Quote 3 is also a day past its validity, but it is accepted, and only an open quote counts
    // as expired.
    expect(rows()[0]).not.toHaveTextContent('(doldu)');
    fireEvent.click(screen.getByRole('button', { name: 'Hepsi' }));
    await waitFor(() => expect(rows()).toHaveLength(4));
    // No validity stored: no validity part.
    expect(within(rows()[0]).getByText(/Satışa döndü$/)).toBeInTheDocument();
    // No seeded quote has this status, so the same empty text appears although four quotes are
    // loaded.
    fireEvent.click(screen.getByRole('button', { name: 'Reddedildi' }));
    expect(await screen.findByText('Teklif yok. "Yeni teklif" ile başlayın.')).toBeInTheDocument();
  });

  it('opens the editor on a row and reads the list again when it closes', async () => {
    await seed({ no: 1, customer_name: 'Ayşe', status: 'acik', total: 1000, lines: [] });
    const nav = mount(<QuotesPage />);
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(rows()[0]);
    expect(await screen.findByRole('heading', { name: 'Teklif #1' })).toBeInTheDocument();
    // Written elsewhere while the editor is open, without a change notice.
    await seed({ no: 2, customer_name: 'Bora', status: 'acik', total: 1000 });
    // Closing the editor settles the push the page is waiting for, and that starts the second
    // read.
    nav.pop();
    await settle();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Yeni teklif' }));
    expect(await screen.findByRole('heading', { name: 'Yeni teklif' })).toBeInTheDocument();
  });
});
