// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { Product } from '../../models/product';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost } from '../common/dialogs';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { fullModelName, openUnitDialog, type UnitInput } from './unit_dialog';

const tradeDefaults: UnitInput = {
  brand: '',
  model: '',
  currency: 'TRY',
  serial: '',
  buyPrice: null,
  sellPrice: null,
  note: '',
  attrs: { durum: 'İkinci el', tedarikci: 'Ayşe', alis_tarihi: '05.03.2026' },
  addAnother: false,
};

async function open(run: () => Promise<UnitInput | undefined>) {
  let answer!: Promise<UnitInput | undefined>;
  await act(async () => {
    answer = run();
    await new Promise((r) => setTimeout(r, 20));
  });
  return { answer, form: screen.getByRole('dialog') };
}

async function chooseBrand(form: HTMLElement, brand: string) {
  fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Marka' }));
  fireEvent.click(await screen.findByRole('option', { name: brand }));
}

const set = (form: HTMLElement, label: string, value: string) =>
  fireEvent.change(within(form).getByLabelText(label), { target: { value } });

beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Session._reset();
  Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'staff' };
  setScreenWidth(1280);
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <DialogHost />
    </ThemeProvider>,
  );
});
afterEach(async () => {
  cleanup();
  await AppDb._reset();
});

describe('full model name', () => {
  it.each([
    ['Samsung', 'Galaxy A55', 'Samsung Galaxy A55'],
    ['Apple', 'iPhone 15', 'Apple iPhone 15'],
    ['Samsung', 'Samsung Galaxy A55', 'Samsung Galaxy A55'],
    ['', 'Galaxy A55', 'Galaxy A55'],
    ['Xiaomi', 'XIAOMI 13T', 'XIAOMI 13T'],
    ['Apple', 'apple iphone 15', 'apple iphone 15'],
  ])('%s + %s is %s', (brand, model, want) => expect(fullModelName(brand, model)).toBe(want));
});

describe('trade-in form', () => {
  it('asks for the trade value even from staff, and starts from the defaults it is given', async () => {
    const { answer, form } = await open(() => openUnitDialog({ initial: tradeDefaults, tradeIn: true }));
    expect(form).toHaveTextContent('Takas cihazı (müşteriden alınan)');
    expect(within(form).getByText('Satış tutarından düşülür')).toBeInTheDocument();
    expect(within(form).queryByRole('button', { name: 'Kaydet ve sonraki' })).toBeNull();
    expect(within(form).getByLabelText('Kimden alındı')).toHaveValue('Ayşe');
    fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
    for (const text of [
      'Marka seçin',
      'Model gerekli',
      'IMEI ya da seri no gerekli',
      'Takas değerini girin',
      'Satış fiyatı gerekli',
    ]) {
      expect(within(form).getByText(text)).toBeInTheDocument();
    }

    await chooseBrand(form, 'Samsung');
    set(form, 'Model', 'Galaxy A55');
    set(form, 'IMEI / SN', '35678901234567x');
    set(form, 'Takas değeri', '4500');
    set(form, 'Satış fiyatı', '6000');
    // Battery health is kept only for a used device; choosing "Sıfır" drops what was typed.
    set(form, 'Pil sağlığı', '87');
    fireEvent.click(within(form).getByRole('button', { name: 'Sıfır' }));
    fireEvent.click(within(form).getByRole('button', { name: '8 GB' }));
    fireEvent.click(within(form).getByRole('button', { name: '+8 GB' }));
    fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
    const got = await answer;
    expect(got).toMatchObject({
      fullName: 'Samsung Galaxy A55',
      brand: 'Samsung',
      currency: 'TRY',
      serial: '35678901234567X',
      buyPrice: 450000,
      sellPrice: 600000,
    });
    expect(got?.attrs).toEqual({
      durum: 'Sıfır',
      ram: '8 GB',
      ram_ek: '8 GB',
      tedarikci: 'Ayşe',
      alis_tarihi: '05.03.2026',
    });
  });

  it('joins a tracked model of the same name: its currency, and no sell price needed', async () => {
    await new ProductRepo().ensureTrackedModel('apple iphone 15', { sell: 90000, currency: 'USD' });
    const { answer, form } = await open(() => openUnitDialog({ initial: tradeDefaults, tradeIn: true }));
    await chooseBrand(form, 'Apple');
    set(form, 'Model', 'iPhone 15');
    expect(
      await within(form).findByText('"apple iphone 15" modeline eklenecek (stokta 0).'),
    ).toBeInTheDocument();
    // No extra RAM for Apple.
    fireEvent.click(within(form).getByRole('button', { name: '6 GB' }));
    expect(within(form).queryByRole('button', { name: '+8 GB' })).toBeNull();
    set(form, 'IMEI / SN', '490154203237518');
    set(form, 'Takas değeri', '300');
    fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
    expect(await answer).toMatchObject({ currency: 'USD', buyPrice: 30000, sellPrice: null });
  });

  it('of two models that match alike, names and joins the one the repository takes', async () => {
    const repo = new ProductRepo();
    await repo.ensureTrackedModel('Apple iPhone 15', { sell: 4_000_000 });
    // The same model made on another device while offline, in dollars.
    const id = await repo.insert(
      new Product({
        name: 'APPLE IPHONE 15',
        currency: 'USD',
        buyPrice: 0,
        sellPrice: 90_000,
        stock: 0,
        criticalStock: 0,
        trackSerial: true,
      }),
    );
    const { answer, form } = await open(() => openUnitDialog({ initial: tradeDefaults, tradeIn: true }));
    await chooseBrand(form, 'Apple');
    set(form, 'Model', 'iPhone 15');
    expect(
      await within(form).findByText('"APPLE IPHONE 15" modeline eklenecek (stokta 0).'),
    ).toBeInTheDocument();
    expect((await repo.trackedByName('Apple iPhone 15'))?.id).toBe(id);
    set(form, 'IMEI / SN', '490154203237518');
    set(form, 'Takas değeri', '300');
    fireEvent.click(within(form).getByRole('button', { name: 'Takasa ekle' }));
    expect(await answer).toMatchObject({ currency: 'USD', buyPrice: 30000 });
  });

  it('warns about a misread IMEI without refusing it', async () => {
    const { form } = await open(() => openUnitDialog({ initial: tradeDefaults, tradeIn: true }));
    set(form, 'IMEI / SN', '490154203237519');
    expect(
      within(form).getByText('IMEI kontrol hanesi tutmuyor, yanlış okunmuş olabilir.'),
    ).toBeInTheDocument();
    set(form, 'IMEI / SN', '490154203237518');
    expect(within(form).queryByText(/kontrol hanesi/)).toBeNull();
    fireEvent.click(within(form).getByRole('button', { name: 'Vazgeç' }));
  });
});
