// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from '../common/date_field';
import { FakeCamera, setCameraPlatform } from '../../platform/camera';
import { imeiWarning, Unit } from '../../models/unit';
import { AppDb } from '../../core/db/db';
import { Session } from '../../core/session';
import { ProductRepo } from '../../data/product_repo';
import { Product } from '../../models/product';
import { openNodeDb } from '../../platform/db_node';
import { DialogHost } from '../common/dialogs';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { openUnitDialog, type UnitInput } from './unit_dialog';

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
  setCameraPlatform();
  await AppDb._reset();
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

const chosen = (form: HTMLElement, name: string) =>
  within(form).getByRole('button', { name }).getAttribute('aria-pressed') === 'true';
const tap = (form: HTMLElement, name: string) => fireEvent.click(within(form).getByRole('button', { name }));

async function trackedModel(name: string, currency = 'TRY', sell = 2_500_000) {
  return new ProductRepo().ensureTrackedModel(name, { buy: 2_000_000, sell, currency });
}

describe('adding to a fixed model', () => {
  const firstPass: UnitInput = {
    brand: '',
    model: '',
    currency: 'USD',
    serial: '490154203237518',
    buyPrice: 70_000,
    sellPrice: 85_050,
    note: ' kutulu ',
    attrs: {
      imei2: '352099001761481',
      durum: 'İkinci el',
      renk: 'Gece Mavisi',
      hafiza: '256 GB',
      ram: '8 GB',
      ram_ek: '4 GB',
      garanti: 'Garantili (Türkiye)',
      garanti_bitis: '05/2027',
      pil: '91',
      tedarikci: 'Veli Usta',
      tedarikci_tel: '0532 111 22 33',
      alis_tarihi: '02.01.2026',
    },
    addAnother: true,
  };

  it('opens the next pass with everything of the last one but the two IMEIs, and Enter goes on', async () => {
    Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'owner' };
    const model = await trackedModel('Samsung Galaxy A55', 'USD');
    const { answer, form } = await open(() => openUnitDialog({ product: model, initial: firstPass }));
    expect(form).toHaveTextContent('Samsung Galaxy A55 · cihaz ekle');
    expect(within(form).queryByLabelText('Marka')).toBeNull();
    const imei = within(form).getByLabelText('IMEI / SN');
    expect(imei).toHaveValue('');
    expect(imei).toHaveFocus();
    expect(within(form).getByLabelText('IMEI 2 (çift hat)')).toHaveValue('');
    expect(within(form).getByLabelText('Alış fiyatı')).toHaveValue('700');
    expect(within(form).getByLabelText('Satış fiyatı')).toHaveValue('850,50');
    expect(within(form).getByLabelText('Listede yoksa renk')).toHaveValue('Gece Mavisi');
    expect(within(form).getByLabelText('Pil sağlığı')).toHaveValue('91');
    expect(within(form).getByLabelText('Garanti bitişi')).toHaveValue('05/2027');
    expect(within(form).getByLabelText('Alış tarihi')).toHaveValue('02.01.2026');
    // A fixed model keeps its own currency, and the choice is not offered.
    expect(within(form).queryByRole('group', { name: 'Para birimi' })).toBeNull();
    expect(
      ['İkinci el', '256 GB', '8 GB', '+4 GB', 'Garantili (Türkiye)'].every((c) => chosen(form, c)),
    ).toBe(true);
    expect(COLOURS_CHOSEN(form)).toEqual([]);

    fireEvent.change(imei, { target: { value: '35-6789 01234567x' } });
    expect(imei).toHaveValue('35678901234567X');
    fireEvent.keyDown(imei, { key: 'Enter' });
    const got = await answer;
    expect(got).toEqual({
      brand: '',
      model: '',
      currency: 'USD',
      serial: '35678901234567X',
      buyPrice: 70_000,
      sellPrice: 85_050,
      note: ' kutulu ',
      attrs: { ...firstPass.attrs, imei2: undefined },
      addAnother: true,
    });
    // The stored text keeps the keys in this order.
    expect(Object.keys(got?.attrs ?? {})).toEqual([
      'durum',
      'renk',
      'hafiza',
      'ram',
      'ram_ek',
      'garanti',
      'garanti_bitis',
      'pil',
      'tedarikci',
      'tedarikci_tel',
      'alis_tarihi',
    ]);
  });

  it('drops what hidden controls held, and offers no extra RAM on an iPhone model', async () => {
    const iphone = await trackedModel('Apple iPhone 15');
    let { answer, form } = await open(() => openUnitDialog({ product: iphone }));
    tap(form, '8 GB');
    expect(within(form).queryByRole('button', { name: '+8 GB' })).toBeNull();
    set(form, 'IMEI / SN', 'SN1');
    tap(form, 'Kaydet');
    expect((await answer)?.attrs).toEqual({ ram: '8 GB', alis_tarihi: formatDate(new Date()) });

    const samsung = await trackedModel('Samsung Galaxy S24');
    ({ answer, form } = await open(() => openUnitDialog({ product: samsung })));
    tap(form, 'İkinci el');
    set(form, 'Pil sağlığı', '87');
    tap(form, 'Garantili (yurt dışı)');
    set(form, 'Garanti bitişi', ' 03/2026 ');
    tap(form, '8 GB');
    tap(form, '+8 GB');
    // Clearing the RAM hides the extra chips and drops both; "Sıfır" drops the battery, "Garantisiz" the end.
    tap(form, '8 GB');
    expect(within(form).queryByRole('button', { name: '+8 GB' })).toBeNull();
    tap(form, 'Sıfır');
    expect(within(form).queryByLabelText('Pil sağlığı')).toBeNull();
    tap(form, 'Garantisiz');
    set(form, 'IMEI / SN', 'SN2');
    tap(form, 'Kaydet ve sonraki');
    const got = await answer;
    expect(got?.attrs).toEqual({
      durum: 'Sıfır',
      garanti: 'Garantisiz',
      alis_tarihi: formatDate(new Date()),
    });
    expect(got?.addAnother).toBe(true);
  });

  it('keeps typed and chosen colours apart, and checks the battery only when asked', async () => {
    const model = await trackedModel('Samsung Galaxy S24');
    const { answer, form } = await open(() => openUnitDialog({ product: model }));
    set(form, 'Listede yoksa renk', 'Mav');
    expect(COLOURS_CHOSEN(form)).toEqual([]);
    set(form, 'Listede yoksa renk', 'Mavi');
    expect(COLOURS_CHOSEN(form)).toEqual(['Mavi']);
    tap(form, 'Siyah');
    expect(within(form).getByLabelText('Listede yoksa renk')).toHaveValue('Siyah');
    tap(form, 'Siyah');
    expect(within(form).getByLabelText('Listede yoksa renk')).toHaveValue('');
    set(form, 'Listede yoksa renk', ' Gece Mavisi ');
    tap(form, 'Yenilenmiş');
    for (const bad of ['0', '101', '9.5', 'abc']) {
      set(form, 'Pil sağlığı', bad);
      tap(form, 'Kaydet');
      expect(within(form).getByText('1–100')).toBeInTheDocument();
    }
    set(form, 'Pil sağlığı', ' 100 ');
    set(form, 'IMEI / SN', 'SN3');
    // The model's sell price stands for a blank one.
    tap(form, 'Kaydet');
    const got = await answer;
    expect(got?.attrs).toMatchObject({ renk: 'Gece Mavisi', durum: 'Yenilenmiş', pil: '100' });
    expect(got?.sellPrice).toBeNull();
  });

  it.each([['490154203237518'], ['352099001761481'], ['356789012345672']])(
    'warns for every last digit of %s but its check digit',
    (imei) => {
      const head = imei.slice(0, 14);
      const silent = [...'0123456789'].filter((d) => imeiWarning(head + d) === null);
      expect(silent).toEqual([imei[14]]);
      expect(imeiWarning(head)).toBeNull();
      expect(imeiWarning(head.slice(1) + 'A' + imei[14])).toBeNull();
    },
  );
});

function COLOURS_CHOSEN(form: HTMLElement): string[] {
  const colours = [
    'Siyah',
    'Beyaz',
    'Gri',
    'Gümüş',
    'Altın',
    'Mavi',
    'Lacivert',
    'Kırmızı',
    'Yeşil',
    'Mor',
    'Pembe',
    'Sarı',
    'Titanyum',
  ];
  return colours.filter((c) => chosen(form, c));
}

describe('editing a unit', () => {
  const stored = (model: Product) =>
    new Unit({
      uid: 'u1',
      productUid: model.uid ?? '',
      serial: 'SN9',
      status: 'stokta',
      buyPrice: 1_234_500,
      sellPrice: 0,
      note: 'çizik',
      attrs: { imei2: '490154203237519', durum: 'İkinci el', pil: '80', alis_tarihi: '01.02.2025' },
    });

  it.each([
    ['staff', 'staff'],
    ['the owner', 'owner'],
  ])(
    'by %s: the buy price as the role allows, the sell price 0 as blank, Enter saves without going on',
    async (_who, role) => {
      Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role };
      const model = await trackedModel('Samsung Galaxy S24');
      const unit = stored(model);
      const { answer, form } = await open(() => openUnitDialog({ product: model, unit }));
      expect(form).toHaveTextContent('Cihazı düzenle');
      expect(within(form).queryByRole('button', { name: 'Kaydet ve sonraki' })).toBeNull();
      expect(within(form).getByLabelText('IMEI / SN')).toHaveValue('SN9');
      expect(within(form).getByLabelText('IMEI 2 (çift hat)')).toHaveValue('490154203237519');
      expect(within(form).getByLabelText('Satış fiyatı')).toHaveValue('');
      const buy = within(form).queryByLabelText('Alış fiyatı');
      if (role === 'owner') {
        expect(buy).toHaveValue('12.345');
        fireEvent.change(buy!, { target: { value: '13.000' } });
      } else {
        expect(buy).toBeNull();
      }
      fireEvent.keyDown(within(form).getByLabelText('IMEI / SN'), { key: 'Enter' });
      const got = await answer;
      expect(got).toMatchObject({
        serial: 'SN9',
        note: 'çizik',
        sellPrice: null,
        buyPrice: role === 'owner' ? 1_300_000 : 1_234_500,
        addAnother: false,
      });
      expect(got?.attrs).toEqual(unit.attrs);
      expect(got && 'fullName' in got).toBe(false);
    },
  );

  it('by staff adding a unit: no buy price comes back', async () => {
    const model = await trackedModel('Samsung Galaxy S24');
    const { answer, form } = await open(() => openUnitDialog({ product: model }));
    expect(within(form).queryByLabelText('Alış fiyatı')).toBeNull();
    set(form, 'IMEI / SN', 'SN4');
    tap(form, 'Kaydet');
    expect(await answer).toMatchObject({ buyPrice: null, addAnother: false });
  });
});

describe('brand and model row', () => {
  const devicesInitial: UnitInput = { ...tradeDefaults, attrs: {}, brand: 'Lenovo', model: 'Tab M10' };

  it("shows a brand of the shop's own chosen, adds brands once, and never keeps the add entry", async () => {
    await trackedModel('lenovo K14');
    const { answer, form } = await open(() => openUnitDialog({ initial: devicesInitial }));
    const brand = within(form).getByRole('combobox', { name: 'Marka' });
    expect(brand).toHaveTextContent('Lenovo');
    fireEvent.mouseDown(brand);
    const names = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(names.slice(20)).toEqual(['Lenovo', 'lenovo', '+ Yeni marka ekle']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });

    const addBrand = async (typed: string | null) => {
      fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Marka' }));
      fireEvent.click(await screen.findByRole('option', { name: '+ Yeni marka ekle' }));
      const ask = await screen.findByRole('dialog', { name: 'Yeni marka' });
      if (typed === null) fireEvent.click(within(ask).getByRole('button', { name: 'Vazgeç' }));
      else {
        fireEvent.change(within(ask).getByLabelText('Marka adı'), { target: { value: typed } });
        fireEvent.keyDown(within(ask).getByLabelText('Marka adı'), { key: 'Enter' });
      }
      await act(async () => new Promise((r) => setTimeout(r, 0)));
    };
    await addBrand('samsung');
    expect(within(form).getByRole('combobox', { name: 'Marka' })).toHaveTextContent('Samsung');
    await addBrand(null);
    expect(within(form).getByRole('combobox', { name: 'Marka' })).toHaveTextContent('Samsung');
    await addBrand(' Alcatel ');
    await addBrand('ALCATEL');
    expect(within(form).getByRole('combobox', { name: 'Marka' })).toHaveTextContent('Alcatel');
    fireEvent.mouseDown(within(form).getByRole('combobox', { name: 'Marka' }));
    const after = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(after.slice(20)).toEqual(['Alcatel', 'Lenovo', 'lenovo', '+ Yeni marka ekle']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    expect(form).toHaveTextContent('"Alcatel Tab M10" yeni model olarak açılacak.');
    fireEvent.click(within(form).getByRole('button', { name: 'Vazgeç' }));
    expect(await answer).toBeUndefined();
  });

  it('follows the currency of a match, keeps it when the match goes, and hides the choice meanwhile', async () => {
    await trackedModel('apple iphone 15', 'EUR', 80_000);
    const { answer, form } = await open(() => openUnitDialog({}));
    expect(within(form).getByRole('group', { name: 'Para birimi' })).toBeInTheDocument();
    await chooseBrand(form, 'Apple');
    set(form, 'Model', 'IPHONE 15');
    expect(
      await within(form).findByText('"apple iphone 15" modeline eklenecek (stokta 0).'),
    ).toBeInTheDocument();
    expect(within(form).queryByRole('group', { name: 'Para birimi' })).toBeNull();
    expect(within(form).getByLabelText('Satış fiyatı')).toHaveAttribute('placeholder', '800');
    set(form, 'Model', '');
    expect(within(form).queryByText(/modeline eklenecek|yeni model/)).toBeNull();
    expect(within(form).getByRole('button', { name: '€ EUR' })).toHaveAttribute('aria-pressed', 'true');
    set(form, 'Model', 'iPhone 16');
    set(form, 'IMEI / SN', 'SN5');
    tap(form, 'Kaydet');
    expect(within(form).getByText('Satış fiyatı gerekli')).toBeInTheDocument();
    set(form, 'Satış fiyatı', '900');
    tap(form, 'Kaydet');
    expect(await answer).toMatchObject({ fullName: 'Apple iPhone 16', currency: 'EUR', sellPrice: 90_000 });
  });

  const samsungPass: UnitInput = {
    fullName: 'Samsung Galaxy A55',
    brand: 'Samsung',
    model: 'Galaxy A55',
    currency: 'TRY',
    serial: '490154203237518',
    buyPrice: 1_500_000,
    sellPrice: 1_800_000,
    note: '',
    attrs: {},
    addAnother: true,
  };
  it.each([
    { what: 'carried from the last unit', initial: samsungPass, typed: false },
    { what: 'typed before the model was picked', initial: null, typed: true },
  ])('never reads lira amounts $what as the dollars of a matched model', async ({ initial, typed }) => {
    Session.instance.user = { name: 'Ali', email: 'a@ornek.com', role: 'owner' };
    await trackedModel('Samsung Galaxy A55', 'TRY');
    await trackedModel('Apple iPhone 15', 'USD', 90_000);
    const { answer, form } = await open(() => openUnitDialog({ initial }));
    if (typed) {
      set(form, 'Alış fiyatı', '15.000');
      set(form, 'Satış fiyatı', '18.000');
      // A match in the same currency reads them as they stand.
      await chooseBrand(form, 'Samsung');
      set(form, 'Model', 'Galaxy A55');
    }
    await within(form).findByText('"Samsung Galaxy A55" modeline eklenecek (stokta 0).');
    expect(within(form).getByLabelText('Alış fiyatı')).toHaveValue('15.000');
    expect(within(form).getByLabelText('Satış fiyatı')).toHaveValue('18.000');

    await chooseBrand(form, 'Apple');
    set(form, 'Model', 'iPhone 15');
    await within(form).findByText('"Apple iPhone 15" modeline eklenecek (stokta 0).');
    expect(within(form).getByLabelText('Alış fiyatı')).toHaveValue('');
    expect(within(form).getByLabelText('Satış fiyatı')).toHaveValue('');
    expect(form).toHaveTextContent('Model Dolar fiyatlı: yazılan fiyatlar silindi, $ olarak yeniden yazın.');
    set(form, 'IMEI / SN', '352099001761481');
    set(form, 'Alış fiyatı', '450');
    expect(form).not.toHaveTextContent('yazılan fiyatlar silindi');
    tap(form, 'Kaydet');
    expect(await answer).toMatchObject({ currency: 'USD', buyPrice: 45_000, sellPrice: null });
  });

  it('suggests the shop model of the brand first and narrows as the model is typed', async () => {
    await trackedModel('Samsung Galaxy A55 Özel');
    const { form } = await open(() => openUnitDialog({}));
    await chooseBrand(form, 'Samsung');
    const input = within(form).getByLabelText('Model');
    fireEvent.mouseDown(input);
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    const all = await screen.findAllByRole('option');
    expect(all).toHaveLength(40);
    expect(all[0]).toHaveTextContent('Galaxy A55 Özel');
    set(form, 'Model', 'a55');
    const narrowed = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(narrowed).toEqual(['Galaxy A55 Özel', 'Galaxy A55']);
    fireEvent.click(screen.getByRole('option', { name: 'Galaxy A55' }));
    expect(input).toHaveValue('Galaxy A55');
    expect(form).toHaveTextContent('"Samsung Galaxy A55" yeni model olarak açılacak.');
    fireEvent.click(within(form).getByRole('button', { name: 'Vazgeç' }));
  });
});

describe('scanning into the IMEI fields', () => {
  it('puts the code in as read, and leaves the field alone when the scanner is closed', async () => {
    const camera = new FakeCamera();
    setCameraPlatform(camera);
    const model = await trackedModel('Samsung Galaxy S24');
    const { answer, form } = await open(() => openUnitDialog({ product: model }));
    const [scan1, scan2] = within(form).getAllByRole('button', { name: 'Kamerayla okut' });
    fireEvent.click(scan2);
    await screen.findByRole('heading', { name: 'Barkod okut' });
    await act(async () => camera.last.show('imei-2 / 490154203237519'));
    expect(within(form).getByLabelText('IMEI 2 (çift hat)')).toHaveValue('imei-2 / 490154203237519');
    fireEvent.click(scan1);
    await screen.findByRole('heading', { name: 'Barkod okut' });
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('heading', { name: 'Barkod okut' })).toBeNull();
    expect(within(form).getByLabelText('IMEI / SN')).toHaveValue('');
    fireEvent.click(scan1);
    await screen.findByRole('heading', { name: 'Barkod okut' });
    await act(async () => camera.last.show('356789012345671'));
    expect(
      within(form).getByText('IMEI kontrol hanesi tutmuyor, yanlış okunmuş olabilir.'),
    ).toBeInTheDocument();
    tap(form, 'Kaydet');
    expect((await answer)?.attrs['imei2']).toBe('imei-2 / 490154203237519');
  });
});
