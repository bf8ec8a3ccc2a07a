/*
 * Compares the WhatsApp texts with their full expected wording, line by line, since blank lines,
 * rules and bold marks are part of the message. Receipts read warranties, units and customer
 * accounts from the test database, while the statement, payment and summary builders work from the
 * objects passed to them plus the shared shop and rates. Small factories build those objects in
 * memory; the phone sale goes through the repositories to get a real account balance. A test that
 * needs an exchange rate must save it before building its text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerAccount, CustomerRepo, LedgerItem } from '../data/customer_repo';
import { DaySummary, Payment, SaleLine, SaleRecord, SaleRepo, SoldProduct } from '../data/sale_repo';
import { line, storedProduct, storedUnit } from '../data/sale_test_fixtures';
import { openTestDb } from '../data/test_helpers';
import { AppDb } from '../core/db/db';
import { Rates } from '../core/money/rates';
import { buildPaymentText, buildReceipt, buildStatement, buildSummaryText, RULE } from './receipt_text';
import { Session } from '../core/session';

/**
 * Written out instead of taken from RULE, so that a change to the exported constant fails the
 * tests.
 */
const R = '────────────────';
/**
 * Month 2 is March, so this prints as 14.03.2025 16:07.
 */
const at = new Date(2025, 2, 14, 16, 7);

/**
 * Builds a cash sale of ₺125,00 and lets the caller override single fields. Nothing is derived: a
 * test that changes the payment kind must also pass a matching paid object where the split or the
 * credit part matters, because buildReceipt reads those from paid.
 */
function sale(f: Partial<Record<keyof SaleRecord, unknown>> = {}): SaleRecord {
  const v = {
    id: 1,
    created_at: at,
    total: 12_500,
    payment: 'nakit',
    lines: [] as SaleLine[],
    user_name: null,
    uid: 'a1b2c3d4e5f6',
    customer_name: null,
    customer_phone: null,
    customer_uid: null,
    discount: 0,
    paid: new Payment({ paid_cash: 12_500 }),
    kind: 'satis',
    ref_uid: null,
    note: null,
    ...f,
  };
  // The constructor takes its values by position. The casts are needed because the spread of
  // unknown overrides turns each field into unknown.
  return new SaleRecord(
    v.id as number,
    v.created_at as Date,
    v.total as number,
    v.payment as string,
    v.lines as SaleLine[],
    v.user_name as null,
    v.uid as string,
    v.customer_name as string | null,
    v.customer_phone as null,
    v.customer_uid as string | null,
    v.discount as number,
    v.paid as Payment,
    v.kind as string,
    v.ref_uid as string | null,
    null,
  );
}

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  // With no receipt settings, the header is just the shop name, without address, phone or a footer
  // of its own.
  Session.instance.shop = { name: 'Işıklar Bilişim' };
  Rates._reset();
});

afterEach(async () => {
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

describe('buildReceipt', () => {
  // The lines add up to the default total: 2 x 2_500 + 7_500 = 12_500. With no discount there is
  // no subtotal, and with no footer set the standard thanks are printed.
  it('writes a plain cash sale line by line, without a line feed at the end', async () => {
    const text = await buildReceipt(
      sale({
        lines: [
          new SaleLine('Kılıf', 2, 2_500, null, null, null, 0),
          new SaleLine('Şarj', 1, 7_500, null, null, null, 0),
        ],
      }),
    );
    expect(RULE).toBe(R);
    expect(text).toBe(
      [
        // Language-neutral upper case: the dotless ı becomes I, the dotted i a plain I.
        '*IŞIKLAR BİLİŞİM*',
        R,
        'Fiş No: A1B2C3D4',
        'Tarih: 14.03.2025 16:07',
        '',
        '2 x Kılıf  —  ₺50,00',
        '1 x Şarj  —  ₺75,00',
        '',
        '*TOPLAM: ₺125,00*',
        'Ödeme: Nakit',
        R,
        'Bizi tercih ettiğiniz için teşekkür ederiz!',
        '_Bu fiş bilgi amaçlıdır._',
      ].join('\n'),
    );
  });

  it('writes a return with the returned receipt, a positive refund and no warranty', async () => {
    // The receipt title takes precedence over the shop name, so the heading reads KAYA TİCARET and
    // not DÜKKAN.
    Session.instance.shop = {
      name: 'Dükkan',
      receipt: {
        title: 'Kaya Ticaret',
        address: 'Çarşı 3',
        phone: '0212 000 00 00',
        footer: 'Yine bekleriz',
      },
    };
    // A real product with a warranty is stored so that its absence from the text is due to the
    // return, not to a missing product.
    const p = await storedProduct({ warrantyMonths: 12 });
    const text = await buildReceipt(
      sale({
        kind: 'iade',
        total: -4_000,
        payment: 'kart',
        ref_uid: 'ffee0011aabb',
        customer_name: 'Ömer',
        discount: 1_000,
        lines: [new SaleLine('Kulaklık', -2, 2_500, null, null, p.uid, 0)],
      }),
    );
    // The stored quantity of -2 is shown as 2, and the total of -4_000 is negated to ₺40,00. The
    // returned receipt's number is its uid cut to eight characters in capitals.
    expect(text.split('\n')).toEqual([
      '*KAYA TİCARET*',
      'Çarşı 3',
      'Tel: 0212 000 00 00',
      R,
      '*İADE FİŞİ*',
      'Fiş No: A1B2C3D4',
      'İade edilen fiş: FFEE0011',
      'Tarih: 14.03.2025 16:07',
      'Müşteri: Ömer',
      '',
      '2 x Kulaklık  —  ₺50,00',
      '',
      'Ara toplam: -₺30,00',
      'İndirim: -₺10,00',
      '*İADE TUTARI: ₺40,00*',
      'Ödeme: Kart',
      R,
      'Yine bekleriz',
      '_Bu fiş bilgi amaçlıdır._',
    ]);
  });

  it('shows a sold phone with its serial, warranty and attributes, and the balance after a credit sale', async () => {
    const repo = new SaleRepo();
    const customer = await new CustomerRepo().create('Zeynep Şahin', '05320000000');
    // An older debt in another currency: 100 cents, which at the rate of 40 adds 4_000 kuruş to
    // the balance shown on the receipt.
    await new CustomerRepo().addEntry(customer.uid, 'borc', 100, 'eski', { currency: 'USD' });
    await Rates.instance.save({ USD: 40 });
    const { model, unit } = await storedUnit('356938035643809', { name: 'Telefon', warrantyMonths: 24 });
    await AppDb.db.execute('UPDATE units SET attrs = ? WHERE uid = ?', [
      '{"hafiza":"256 GB","renk":"Mavi"}',
      unit.uid,
    ]);
    // Passing the customer's uid ties the credit part to the account. 400_000 in cash and 500_000
    // on credit cover the price of 900_000, and only the credit part raises the balance.
    const uid = await repo.complete(
      [line(model, 1, 900_000, unit)],
      new Payment({ paid_cash: 400_000, paid_credit: 500_000 }),
      'Zeynep Şahin',
      '05320000000',
      customer.uid,
      0,
    );
    await AppDb.db.execute("UPDATE sales SET created_at = '2025-01-31T10:00:00.000' WHERE uid = ?", [uid]);
    const lines = (await buildReceipt((await repo.byUid(uid))!)).split('\n');
    // The first six lines are the heading, the rule, the number, the date, the customer and a
    // blank line, so the item starts at index 6.
    expect(lines.slice(6, 10)).toEqual([
      '1 x Telefon  —  ₺9.000,00',
      '   IMEI/SN: 356938035643809',
      '   Garanti: 31.01.2027 tarihine kadar',
      '   256 GB · Mavi',
    ]);
    // The sale's own debt plus one dollar at 40.
    expect(lines).toContain('Güncel hesap bakiyeniz: *₺5.040,00*');
    // A payment in several parts is described part by part, where a single method would print only
    // its name.
    expect(lines).toContain('Ödeme: Nakit ₺4.000,00 + Veresiye ₺5.000,00');
  });

  // The balance line needs both a credit part and a customer uid. Here the credit is there but the
  // uid is null, so no account is looked up.
  it('adds no balance line to a credit sale without a customer account', async () => {
    const text = await buildReceipt(
      sale({ payment: 'veresiye', paid: new Payment({ paid_credit: 12_500 }) }),
    );
    expect(text).not.toContain('bakiyeniz');
    expect(text).toContain('Ödeme: Veresiye');
  });
});

/**
 * The balance is in kuruş and positive when the customer owes. Without foreign balances it is the
 * whole total.
 */
function account(balance: number, fx: Record<string, number> = {}): CustomerAccount {
  return new CustomerAccount('c1', 'Ali Veli', '0532', null, balance, null, fx);
}

/**
 * Amounts are given without a sign, since the type decides it: buildStatement puts a minus before
 * everything except a "borc" entry. The day falls in January 2025.
 */
function entry(
  type: string,
  amount: number,
  day: number,
  f: { payment?: string; note?: string; currency?: string } = {},
) {
  return new LedgerItem(
    type,
    amount,
    f.payment ?? null,
    f.note ?? null,
    null,
    new Date(2025, 0, day),
    f.currency ?? 'TRY',
  );
}

describe('buildStatement', () => {
  // buildStatement does not sort; it takes the first ten entries as they come, so the caller must
  // pass them newest first. The list runs from 25 January back to 1 January, and the text stops at
  // the 16th.
  it('lists the ten newest entries and the bank lines of a customer who owes', () => {
    Session.instance.shop = { name: 'Dükkan', receipt: { phone: '0212 1', address: 'yazılmaz' } };
    const entries = Array.from({ length: 25 }, (_, i) => entry(i % 2 ? 'odeme' : 'borc', 1_000 + i, 25 - i));
    // These three replace generated entries to cover the special wordings: a currency conversion
    // has its own name, a note replaces the default word for a debt, and a dollar entry keeps its
    // own currency in a lira statement.
    entries[1] = entry('odeme', 500, 24, { payment: 'cevrim' });
    entries[2] = entry('borc', 200, 23, { note: 'Kılıf' });
    entries[3] = entry('borc', 7_000, 22, { currency: 'USD' });
    const text = buildStatement(account(15_000), entries, ['Ziraat: TR1'], 'TRY');
    // The shop's address is set but must not appear, as a statement heads itself with title and
    // phone only. The minus before payments is the typographic sign, not a hyphen.
    expect(text.split('\n')).toEqual([
      '*DÜKKAN*',
      'Tel: 0212 1',
      R,
      'Sayın Ali Veli,',
      'Güncel borç bakiyeniz: *₺150,00*',
      '',
      'Son hareketler:',
      '25.01.2025  Alışveriş  ₺10,00',
      '24.01.2025  Döviz çevrimi  −₺5,00',
      '23.01.2025  Kılıf  ₺2,00',
      '22.01.2025  Alışveriş  $70,00',
      '21.01.2025  Alışveriş  ₺10,04',
      '20.01.2025  Ödeme  −₺10,05',
      '19.01.2025  Alışveriş  ₺10,06',
      '18.01.2025  Ödeme  −₺10,07',
      '17.01.2025  Alışveriş  ₺10,08',
      '16.01.2025  Ödeme  −₺10,09',
      '',
      'Ödeme için banka bilgilerimiz:',
      'Ziraat: TR1',
      R,
      'Ödemeniz için bize uğrayabilir ya da ulaşabilirsiniz. Teşekkür ederiz.',
    ]);
  });

  // 345_000 kuruş / 34.5 = 10_000 cents, shown as $100,00. The lira entry of 34_500 is converted
  // the same way to $10,00.
  it('shows a lira debt in dollars with its lira value and the rate', async () => {
    await Rates.instance.save({ USD: 34.5 });
    const text = buildStatement(account(345_000), [entry('borc', 34_500, 3)], [], 'USD');
    const lines = text.split('\n');
    expect(lines).toContain('Güncel borç bakiyeniz: *$100,00*');
    expect(lines).toContain('03.01.2025  Alışveriş  $10,00');
    expect(lines.slice(-4)).toEqual([
      '',
      'TL karşılığı: ₺3.450,00 (1 Dolar = 34,50 ₺)',
      R,
      'Ödemeniz için bize uğrayabilir ya da ulaşabilirsiniz. Teşekkür ederiz.',
    ]);
  });

  // No rate is saved for the euro, so the text falls back to lira and drops the conversion line.
  // An empty entry list also drops its heading.
  it('stays in lira when the display currency has no rate', () => {
    const text = buildStatement(account(1_000), [], [], 'EUR');
    expect(text).toContain('Güncel borç bakiyeniz: *₺10,00*');
    expect(text).not.toContain('TL karşılığı');
    expect(text).not.toContain('Son hareketler');
  });

  // Bank details are passed in both cases but left out, because they are printed only when the
  // customer owes. The credit of -2_500 is shown without its sign.
  it.each([
    [-2_500, 'Hesabınızda ₺25,00 alacağınız bulunmaktadır.'],
    [0, 'Hesabınızda borç bulunmamaktadır. Teşekkür ederiz.'],
  ])('a balance of %d reads "%s" and gets no bank lines', (balance, line) => {
    const lines = buildStatement(account(balance), [], ['Ziraat: TR1'], 'TRY').split('\n');
    expect(lines).toEqual([
      '*IŞIKLAR BİLİŞİM*',
      R,
      'Sayın Ali Veli,',
      line,
      R,
      'Bizi tercih ettiğiniz için teşekkür ederiz.',
    ]);
  });
});

describe('buildPaymentText', () => {
  // The columns are the payment, the debt before it, the payment as printed and the closing line.
  // 10_000 - 15_000 = -5_000 is shown as a credit of ₺50,00, while an exact payment counts as a
  // remaining debt of ₺0,00.
  it.each([
    [15_000, 10_000, '₺150,00', 'Alacağınız: *₺50,00*'],
    [10_000, 10_000, '₺100,00', 'Kalan borç: *₺0,00*'],
    [4_000, 10_000, '₺40,00', 'Kalan borç: *₺60,00*'],
  ])('a payment of %d against %d', (paid, before, paidText, last) => {
    // Without a method the text assumes cash, hence "Nakit" in the expected lines.
    const text = buildPaymentText('Ayşe', paid, undefined, before, at);
    expect(text.split('\n')).toEqual([
      '*IŞIKLAR BİLİŞİM*',
      '*TAHSİLAT MAKBUZU*',
      'Tarih: 14.03.2025 16:07',
      'Sayın Ayşe,',
      R,
      'Önceki borç: ₺100,00',
      `Alınan ödeme: *${paidText}* (Nakit)`,
      last,
      R,
      'Ödemeniz için teşekkür ederiz.',
    ]);
  });

  it('names the method', () => {
    expect(buildPaymentText('Ayşe', 100, 'kart', 100, at)).toContain('Alınan ödeme: *₺1,00* (Kart)');
  });
});

describe('buildSummaryText', () => {
  // Eight products with quantities from 8 down to 1. The builder cuts the list at five without
  // sorting it, so the order must already be right.
  const sold = Array.from({ length: 8 }, (_, i) => new SoldProduct(`Ürün ${i + 1}`, 8 - i, 0, 0));

  it('writes the figures, expenses and the five best sellers', () => {
    // The profit lines follow from the first figures and the expenses: 100_000 - 60_000 = 40_000
    // gross, less 4_000 leaves 36_000 net. The collected debts are 2_000 in cash plus 1_000 by
    // card, printed as one sum of ₺30,00.
    const s = new DaySummary(
      100_000,
      60_000,
      12,
      70_000,
      30_000,
      5_000,
      2_000,
      1_000,
      500,
      3_000,
      0,
      10_000,
      4_000,
      1_500,
    );
    // The drawer's figure comes as the closing counts it: with cash moves and the repair desk.
    const figures = { summary: s, drawerCash: 85_500, repairIncome: 45_000 };
    // The title keeps its own case here, unlike the other messages, which put it in Turkish
    // capitals.
    expect(buildSummaryText(figures, 'Bugün · 14.03.2025', sold)).toBe(
      [
        '*Işıklar Bilişim · Özet*',
        'Bugün · 14.03.2025',
        R,
        'Ciro: *₺1.000,00*  (12 satış)',
        'Brüt kâr: ₺400,00',
        'Giderler: ₺40,00',
        'Net kâr: *₺360,00*',
        'Nakit: ₺700,00 · Kart: ₺300,00',
        'Veresiye satış: ₺50,00',
        'Veresiye tahsilat: ₺30,00',
        'Servis geliri: ₺450,00',
        'İadeler: ₺30,00',
        'Verilen indirim: ₺5,00',
        'Kasadaki nakit: *₺855,00*',
        R,
        'En çok satanlar:',
        '• Ürün 1 — 8 adet',
        '• Ürün 2 — 7 adet',
        '• Ürün 3 — 6 adet',
        '• Ürün 4 — 5 adet',
        '• Ürün 5 — 4 adet',
      ].join('\n'),
    );
  });

  // Without a shop the heading uses the built-in title. The figures not passed leave their lines
  // out, but cash and card are printed together even when one is zero. With no expenses, gross and
  // net would be equal, so a single line shows 1_000 - 400 = 600 as ₺6,00.
  it('a quiet period has one profit line and ends at the cash in the drawer', () => {
    Session.instance.shop = null;
    const s = new DaySummary(1_000, 400, 1, 1_000);
    expect(buildSummaryText({ summary: s, drawerCash: 1_000, repairIncome: 0 }, 'Mart 2025', [])).toBe(
      [
        '*Lumzo · Özet*',
        'Mart 2025',
        R,
        'Ciro: *₺10,00*  (1 satış)',
        'Kâr: *₺6,00*',
        'Nakit: ₺10,00 · Kart: ₺0,00',
        'Kasadaki nakit: *₺10,00*',
      ].join('\n'),
    );
  });
});
