/*
 * Pins the Turkish order texts character by character: slip, arrival message, row title and
 * subtitle, status label, deposit total and supplier list. Two builders produce orders from
 * defaults plus overrides, and the results go straight into the text functions, with no database
 * or screen involved. Amounts are whole hundredths of a lira, so 4_500_000 must print as
 * ₺45.000,00. Dates are built from local parts with a zero-based month, which makes month 2 March.
 */
import { describe, expect, it } from 'vitest';
import { Order, STOCK_ORDER } from '../../data/order_repo';
import {
  arrivedText,
  openDepositTotal,
  orderStatusLabel,
  orderSubtitle,
  orderTitle,
  slipText,
  supplierListText,
} from './order_texts';

interface Fields {
  customerUid: string;
  customerName: string;
  phone: string | null;
  title: string;
  qty: number;
  price: number | null;
  deposit: number;
  status: string;
  note: string | null;
  createdAt: Date;
}

/**
 * The overrides are spread last, so an explicit null or 0 replaces a default instead of falling
 * back to it.
 */
function order(f: Partial<Fields> = {}): Order {
  const v: Fields = {
    customerUid: 'c1',
    customerName: 'Ayşe Yılmaz',
    phone: '05321112233',
    title: 'iPhone 15 128 GB',
    qty: 1,
    price: 4_500_000,
    deposit: 150_000,
    status: 'bekliyor',
    note: null,
    createdAt: new Date(2026, 2, 5, 10, 0),
    ...f,
  };
  return new Order(
    'o1',
    v.customerUid,
    v.customerName,
    v.phone,
    v.title,
    null,
    v.qty,
    v.price,
    v.deposit,
    v.status,
    v.note,
    v.createdAt,
  );
}

/**
 * Caller overrides come after the stock defaults here and again after the general ones in order(),
 * so a test can still change any of these fields.
 */
const stock = (f: Partial<Fields> = {}) =>
  order({
    customerUid: STOCK_ORDER,
    customerName: 'Dükkân stoğu',
    phone: null,
    deposit: 0,
    price: null,
    ...f,
  });

describe('order slip and arrived texts', () => {
  it('writes the slip line for line, the head in Turkish capitals', () => {
    // The rest is 4_500_000 - 150_000 = 4_350_000, printed as ₺43.500,00. The head needs Turkish
    // casing: the i in "Deniz" becomes İ, not I.
    expect(slipText(order({ note: 'Siyah olsun' }), 'Deniz İletişim ve Aksesuar')).toBe(
      [
        '*DENİZ İLETİŞİM VE AKSESUAR*',
        '*Sipariş fişi*',
        'Tarih: 05.03.2026',
        'Müşteri: Ayşe Yılmaz',
        'Ürün: iPhone 15 128 GB',
        'Fiyat: ₺45.000,00',
        'Alınan kapora: *₺1.500,00*',
        'Kalan: *₺43.500,00*',
        'Not: Siyah olsun',
        'Ürün gelince size haber vereceğiz. Teşekkür ederiz.',
      ].join('\n'),
    );
    // A null price drops both the price and the rest line, a zero deposit and a null note drop
    // theirs, and no blank lines remain.
    expect(slipText(order({ price: null, deposit: 0 }), 'Işık')).toBe(
      '*IŞIK*\n*Sipariş fişi*\nTarih: 05.03.2026\nMüşteri: Ayşe Yılmaz\nÜrün: iPhone 15 128 GB\n' +
        'Ürün gelince size haber vereceğiz. Teşekkür ederiz.',
    );
  });

  it.each([
    [
      'deposit and price',
      {},
      'Merhaba Ayşe Yılmaz, Deniz Telefon olarak sipariş ettiğiniz *iPhone 15 128 GB* geldi.\n' +
        'Kapora: ₺1.500,00\nKalan ödeme: *₺43.500,00*\nSizi bekliyoruz.',
    ],
    [
      'neither',
      { price: null, deposit: 0 },
      'Merhaba Ayşe Yılmaz, Deniz Telefon olarak sipariş ettiğiniz *iPhone 15 128 GB* geldi.\nSizi bekliyoruz.',
    ],
    [
      'a deposit above the price',
      { price: 100_000 },
      'Merhaba Ayşe Yılmaz, Deniz Telefon olarak sipariş ettiğiniz *iPhone 15 128 GB* geldi.\n' +
        'Kapora: ₺1.500,00\nKalan ödeme: *-₺500,00*\nSizi bekliyoruz.',
    ],
  ])('arrived text: %s', (_name, f, text) => {
    expect(arrivedText(order(f), 'Deniz Telefon')).toBe(text);
  });
});

describe('order rows', () => {
  // The default order dates from 5 March 10:00, which is 2 days and 23 hours before this moment.
  // Whole days are rounded down, so its rows say 2, not 3.
  const now = new Date(2026, 2, 8, 9, 0);
  it.each([
    ['a customer order never shows a quantity', order({ qty: 3 }), 'iPhone 15 128 GB'],
    ['a stock order of one piece', stock({ title: 'Kablo' }), 'Kablo'],
    ['a stock order of several pieces', stock({ title: 'Kablo', qty: 4 }), '4 adet Kablo'],
  ])('title: %s', (_name, o, title) => {
    expect(orderTitle(o)).toBe(title);
  });

  it.each([
    [
      'open, deposit above the price',
      order({ price: 100_000 }),
      'Ayşe Yılmaz · 5 Mar · 2 gündür bekliyor · Kapora ₺1.500,00 · Kalan -₺500,00',
    ],
    [
      'made today',
      order({ createdAt: new Date(2026, 2, 8, 8, 0), deposit: 0, price: null }),
      'Ayşe Yılmaz · 8 Mar · 0 gündür bekliyor',
    ],
    [
      'closed: no waiting days, no rest',
      order({ status: 'teslim' }),
      'Ayşe Yılmaz · 5 Mar · Kapora ₺1.500,00',
    ],
    ['shop stock', stock(), 'Dükkân stoğu · 5 Mar · 2 gündür bekliyor'],
  ])('subtitle: %s', (_name, o, text) => {
    expect(orderSubtitle(o, now)).toBe(text);
  });

  it('labels unknown statuses with their code, and totals deposits of open orders only', () => {
    expect(orderStatusLabel('geldi')).toBe('Geldi');
    expect(orderStatusLabel('kayip')).toBe('kayip');
    // Only the first two orders are open, giving 100 + 200 = 300. Each deposit is double the one
    // before, so any wrong mix of orders gives a different sum.
    const list = [
      order({ deposit: 100 }),
      order({ deposit: 200, status: 'geldi' }),
      order({ deposit: 400, status: 'teslim' }),
      order({ deposit: 800, status: 'iptal' }),
    ];
    expect(openDepositTotal(list)).toBe(300);
  });
});

describe('supplier list', () => {
  it('sums waiting orders per exact title, in the order they first appear', () => {
    // "Kablo" adds up to 1 + 2 = 3, while "kablo" stays a line of its own because titles are
    // compared exactly. The arrived and cancelled orders must not appear.
    const list = [
      stock({ title: 'Kablo', qty: 1 }),
      order({ title: 'Kılıf' }),
      order({ title: 'kablo' }),
      stock({ title: 'Kablo', qty: 2 }),
      order({ title: 'Cam', status: 'geldi' }),
      order({ title: 'Şarj', status: 'iptal' }),
    ];
    expect(supplierListText(list, 'Deniz')).toBe(
      '*Deniz · Sipariş listesi*\n• Kablo — 3 adet\n• Kılıf\n• kablo',
    );
  });

  it('gives nothing when no order waits', () => {
    expect(supplierListText([order({ status: 'geldi' })], 'Deniz')).toBeNull();
    expect(supplierListText([], 'Deniz')).toBeNull();
  });
});
