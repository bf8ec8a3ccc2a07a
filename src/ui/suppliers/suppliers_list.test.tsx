// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDb } from '../../core/db/db';
import { ProductRepo } from '../../data/product_repo';
import { SupplierRepo } from '../../data/supplier_repo';
import { one, openTestDb, product } from '../../data/test_helpers';
import { Product } from '../../models/product';
import { _resetDialogs } from '../common/dialogs';
import { mount, settle, signIn } from '../ledger/ledger_test_kit';
import { setScreenWidth } from '../testing/match_media';
import { SuppliersPage } from './suppliers_page';

const repo = new SupplierRepo();

beforeEach(async () => {
  await openTestDb();
  _resetDialogs();
  setScreenWidth(1280);
  signIn();
});
afterEach(async () => {
  cleanup();
  // Puts the real `list` back; the spy sits on the prototype and would otherwise carry over into
  // later tests.
  vi.restoreAllMocks();
  _resetDialogs();
  await AppDb._reset();
});

async function aProduct(): Promise<Product> {
  // The row is read back after the insert so that the product carries its database id, as a stored
  // one does.
  const id = await new ProductRepo().insert(product({ name: 'Kılıf' }));
  return Product.fromMap(await one('SELECT * FROM products WHERE id = ?', [id]));
}

async function openTab() {
  const nav = mount(<SuppliersPage />);
  // Lets the page's first read land before a test looks at the rows.
  await settle();
  return nav;
}

/**
 * An empty list gives [] instead of throwing, so this can be polled. Name, details and amount run
 * together without spaces in the text content, hence expectations such as "Boş FirmaBorç yok".
 */
const rowTexts = () =>
  within(screen.getByRole('list', { name: 'Tedarikçiler' }))
    .queryAllByRole('listitem')
    .map((r) => r.textContent);

describe('the suppliers tab', () => {
  it('lists each supplier with its balance, "Borç yok" when settled, and the total owed', async () => {
    const p = await aProduct();
    const owed = await repo.create('Toptancı Şen', null, '0532 111 22 33');
    await repo.purchase(owed.uid, [{ product: p, qty: 1, unitCost: 12_345_678 }]);
    const settled = await repo.create('Kapalı Ticaret', null, null);
    await repo.purchase(settled.uid, [{ product: p, qty: 1, unitCost: 100_000 }]);
    await repo.returnGoods(settled.uid, [[p, 1, 100_000]]);
    const credit = await repo.create('Fazla Ödenen', null, null);
    await repo.purchase(credit.uid, [{ product: p, qty: 1, unitCost: 100_000 }]);
    // Paying 150,000 against goods for 100,000 leaves -50,000, a credit shown as -₺500,00.
    await repo.addEntry(credit.uid, 'odeme', 150_000, null, { payment: 'nakit' });
    await repo.create('Boş Firma', null, null);
    await openTab();

    // The credit lowers the total: 12,345,678 + 0 - 50,000 + 0 = 12,295,678 kuruş, or ₺122.956,78.
    expect(screen.getByTestId('suppliers-total')).toHaveTextContent('₺122.956,78');
    // Largest debt first and credit last. The two suppliers at zero do not follow creation order,
    // as "Boş Firma" was made last.
    expect(rowTexts()).toEqual([
      expect.stringMatching(/^Toptancı Şen0532 111 22 33 · son işlem \d{1,2} \S+₺123\.456,78$/),
      'Boş FirmaBorç yok',
      expect.stringMatching(/^Kapalı Ticaretson işlem \d{1,2} \S+Borç yok$/),
      expect.stringMatching(/^Fazla Ödenenson işlem .*-₺500,00$/),
    ]);
    // The amount is the last paragraph of a row, and its colour is red only for the supplier that
    // is owed money; settled and credit rows share the green.
    const colours = within(screen.getByRole('list', { name: 'Tedarikçiler' }))
      .getAllByRole('listitem')
      .map((r) => getComputedStyle(r.querySelectorAll('p')[r.querySelectorAll('p').length - 1]).color);
    expect(colours).toEqual(['#d32f2f', '#388e3c', '#388e3c', '#388e3c']);
  });

  it('reads once, 250 ms after the last of several quick keys, and folds Turkish letters', async () => {
    await repo.create('Toptancı Şen', null, null);
    await repo.create('Ege Gıda', null, '0544 000 00 00');
    await openTab();
    // Spied on the prototype because the page has its own repository instance, and only after
    // opening, so the first read is not counted.
    const list = vi.spyOn(SupplierRepo.prototype, 'list');
    const box = screen.getByLabelText('Tedarikçi ara');
    for (const text of ['s', 'se', 'sen']) fireEvent.change(box, { target: { value: text } });
    // About 150 ms after the last key is still inside the 250 ms pause; the second wait brings it
    // to about 400 ms, past it.
    await settle(150);
    expect(list).not.toHaveBeenCalled();
    await settle(250);
    expect(list).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledWith('sen');
    // Plain "sen" finds "Şen", so the search treats s and ş alike.
    expect(rowTexts()).toEqual(['Toptancı ŞenBorç yok']);
    fireEvent.change(box, { target: { value: '0544' } });
    await settle(350);
    expect(rowTexts()).toEqual(['Ege Gıda0544 000 00 00Borç yok']);
  });

  it('says how to begin when there is no supplier, and opens a supplier’s page on a tap', async () => {
    await openTab();
    expect(screen.getByText('Henüz tedarikçi yok.')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Toptancıdan mal gelince "Mal girişi" ile stoğa ekleyin; tedarikçi orada da açılabilir.',
      ),
    ).toBeInTheDocument();
    await repo.create('Yeni Toptancı', null, null);
    const { notifyDataChanged } = await import('../../core/events');
    // The supplier was made behind the page's back, so the notice is raised by hand to make the
    // page read again.
    notifyDataChanged();
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    fireEvent.click(screen.getAllByRole('listitem')[0]);
    expect(await screen.findByRole('heading', { name: 'Yeni Toptancı' })).toBeInTheDocument();
    expect(await screen.findByText('Hesap kapalı')).toBeInTheDocument();
  });
});
