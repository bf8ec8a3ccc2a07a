/*
 * Exercises the in-memory cart behind the sale screen: quantity prefixes, totals, line merging,
 * price modes, and how a payment is split and booked. The tests build a fresh model, drive it with
 * scans and credits, and compare plain fields with hand-worked amounts. Money is in whole
 * hundredths, so 7000 prints as ₺70,00. A sale being written runs from beginSale to finishSale or
 * abortSale; a payment runs from beginPayment through takeSale to endPayment, and scans made in
 * between must stay apart from the lines being sold.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { Rates } from '../../core/money/rates';
import { Order } from '../../data/order_repo';
import { Payment } from '../../data/sale_repo';
import { Product, type ProductFields } from '../../models/product';
import { Unit } from '../../models/unit';
import { openNodeDb } from '../../platform/db_node';
import { leadingQty, SaleModel, splitQty } from './sale_model';

/**
 * Runs on through all the tests without a reset, so two products made by the helper get different
 * ids. A test that expects a scan to merge must reuse the same object.
 */
let nextId = 1;
const product = (f: Partial<ProductFields> = {}) =>
  new Product({
    id: nextId++,
    name: 'Kılıf',
    buyPrice: 500,
    sellPrice: 1000,
    stock: 10,
    criticalStock: 0,
    ...f,
  });
/**
 * The serial is derived from the uid: 'u1' becomes 'SNu1', the text the duplicate message is
 * checked against. Without a second argument the unit carries no price of its own.
 */
const unit = (uid: string, sell: number | null = null) =>
  new Unit({ uid, productUid: 'm1', serial: `SN${uid}`, status: 'stokta', sellPrice: sell });
const order = (deposit: number) =>
  new Order('o1', 'c1', 'Ayşe', null, 'Kılıf siparişi', null, 1, null, deposit, 'geldi', null, new Date());

// The old database goes before a new in-memory one opens, so no test sees another's data. Only USD
// gets a rate; the currency test needs EUR to stay without one.
beforeEach(async () => {
  await AppDb._reset();
  await AppDb.open(() => openNodeDb(':memory:'));
  Rates._reset();
  await Rates.instance.save({ USD: 40 });
});

describe('quantity prefix', () => {
  it.each([
    ['3*8690001', 3, '8690001', true],
    ['3 x 8690001', 3, '8690001', true],
    ['3X8690001', 3, '8690001', true],
    ['3×8690001', 3, '8690001', true],
    ['0*8690001', 1, '8690001', true],
    ['12345*8690001', 1, '12345*8690001', false],
    ['kablo', 1, 'kablo', false],
    ['2*  şarj kablosu', 2, 'şarj kablosu', true],
  ])('%s gives %i of %s', (text, qty, code, prefixed) => {
    // A zero quantity counts as 1 but its prefix is still cut off. Five digits are no prefix at
    // all, so '12345*8690001' stays whole as the code.
    expect(splitQty(text)).toEqual({ qty, code, prefixed });
  });

  it.each([
    ['2*ka', 2],
    ['ka', 1],
    ['0*ka', 1],
    ['9999xka', 9999],
  ])('a suggestion taken with %s in the box adds %i', (text, qty) => {
    expect(leadingQty(text)).toBe(qty);
  });
});

describe('cart values', () => {
  it('works out subtotal, total, credits, due, change and counts', () => {
    const m = new SaleModel();
    m.addProduct(product({ sellPrice: 2500 }), 2);
    m.addProduct(product({ sellPrice: 1000 }), 3);
    // 2 × 2500 + 3 × 1000 = 8000, and count adds pieces rather than lines: 2 + 3 = 5.
    expect([m.subtotal, m.total, m.due, m.change, m.count, m.cartSize]).toEqual([8000, 8000, 8000, 0, 5, 7]);

    m.setDiscount(500);
    m.tradeValue = 1500;
    // The discount lowers the total, 8000 - 500 = 7500, while the trade-in leaves the total alone
    // and lowers only what is due: 7500 - 1500 = 6000.
    expect([m.total, m.credits, m.due, m.change]).toEqual([7500, 1500, 6000, 0]);

    // Credits beyond the total become change; what is due never goes below 0.
    m.exchangeCredit = 7000;
    // 1500 + 7000 = 8500 in credits against a total of 7500 leaves 1000 as change.
    expect([m.credits, m.due, m.change]).toEqual([8500, 0, 1000]);
  });

  it('merges a product scanned again onto its line, which keeps its price', () => {
    const m = new SaleModel();
    const p = product();
    m.addProduct(p);
    // Stands for a price changed by hand. The next scan adds 2 to the quantity of 1 and must not
    // put 800 back to the list price.
    m.cart[0].unitPrice = 800;
    m.addProduct(p, 2);
    expect(m.cart).toHaveLength(1);
    expect(m.cart[0]).toMatchObject({ qty: 3, unitPrice: 800, listPrice: 1000 });
    m.addProduct(product({ name: 'Kablo' }));
    // The newest line comes first, which is why other tests find the line just added at cart[0].
    expect(m.cart.map((l) => l.product.name)).toEqual(['Kablo', 'Kılıf']);
  });

  it('refuses a foreign-currency product while its currency has no rate', () => {
    const m = new SaleModel();
    // A refusal comes back as the message to show and an accepted product as null; nothing is
    // thrown, so a caller has to look at the answer.
    expect(m.addProduct(product({ name: 'Kulaklık', currency: 'EUR', sellPrice: 10 }))).toBe(
      'Kulaklık Euro fiyatlı. Önce Ayarlar > Döviz kurları bölümünden kuru girin.',
    );
    expect(m.addUnit(product({ name: 'Telefon', currency: 'EUR' }), unit('u1'))).toContain('Euro fiyatlı');
    expect(m.cart).toHaveLength(0);
    expect(m.addProduct(product({ currency: 'USD', sellPrice: 1000 }))).toBeNull();
    // The price is converted as the line is added: 1000 × 40 = 40000.
    expect(m.cart[0].unitPrice).toBe(40000);
  });

  it('takes each device once', () => {
    const m = new SaleModel();
    const model = product({ name: 'Telefon', trackSerial: true });
    expect(m.addUnit(model, unit('u1', 5000))).toBeNull();
    // The second unit is a new object with the same uid and serial, so the duplicate check cannot
    // rest on object identity.
    expect(m.addUnit(model, unit('u1', 5000))).toBe('SNu1 zaten sepette.');
    expect(m.cart).toHaveLength(1);
  });

  it('keeps the discount within the subtotal and drops it with the last line', () => {
    const m = new SaleModel();
    m.addProduct(product({ sellPrice: 1000 }), 3);
    m.setDiscount(2500);
    m.minus(m.cart[0]);
    // Two pieces are left, a subtotal of 2000, so the discount of 2500 shrinks to 2000. At one
    // piece it shrinks again to 1000.
    expect(m.discount).toBe(2000);
    m.setQty(m.cart[0], 1);
    expect(m.discount).toBe(1000);
    m.minus(m.cart[0]);
    expect([m.cart.length, m.discount]).toEqual([0, 0]);
    // With an empty cart the subtotal is 0, so even a newly entered discount is cut to 0.
    m.setDiscount(500);
    expect(m.discount).toBe(0);
  });

  it('answers the quantity dialog: 0 removes the line', () => {
    const m = new SaleModel();
    m.addProduct(product(), 2);
    m.setQty(m.cart[0], 5);
    expect(m.cart[0].qty).toBe(5);
    m.setQty(m.cart[0], 0);
    expect(m.cart).toHaveLength(0);
  });

  it('re-prices product lines in the wholesale mode and leaves devices alone', () => {
    const m = new SaleModel();
    m.addProduct(product({ name: 'A', sellPrice: 1000, price2: 800 }));
    m.addProduct(product({ name: 'B', sellPrice: 500, price2: 0 }));
    m.addUnit(product({ name: 'Telefon', trackSerial: true, sellPrice: 9000 }), unit('u1', 7000));
    const [phone, b, a] = m.cart;
    a.unitPrice = 600; // by hand

    m.setWholesale(true);
    // The switch overwrites the hand-set 600 with the second price, 800. B has a second price of
    // 0, which counts as none, so it stays at 500.
    expect([a.unitPrice, a.listPrice, b.unitPrice, phone.unitPrice]).toEqual([800, 800, 500, 7000]);
    m.addProduct(product({ name: 'C', sellPrice: 300, price2: 200 }));
    expect(m.cart[0].unitPrice).toBe(200);

    m.setWholesale(false);
    // Leaving the mode brings back the ordinary price of 1000, not the earlier 600. C, added at
    // 200 during the mode, goes to 300 as well.
    expect([a.unitPrice, b.unitPrice, m.cart[0].unitPrice, phone.unitPrice]).toEqual([1000, 500, 300, 7000]);
  });

  it('can pay with text in the box and an empty cart, but not by instalments', () => {
    const m = new SaleModel();
    expect([m.canPay, m.canInstall]).toEqual([false, false]);
    m.hasText = true;
    expect([m.canPay, m.canInstall]).toEqual([true, false]);
    m.addProduct(product());
    expect(m.canInstall).toBe(true);
    m.paying = true;
    expect([m.canPay, m.canInstall]).toEqual([false, false]);
  });

  it('clearing keeps the customer, the price mode and the credits', () => {
    const m = new SaleModel();
    m.addProduct(product());
    m.customer = { name: 'Ali', phone: '05321112233' };
    m.wholesale = true;
    m.exchangeCredit = 100;
    m.tradeValue = 200;
    m.setDiscount(100);
    m.clearCart();
    expect([m.cart.length, m.discount]).toEqual([0, 0]);
    expect([m.customer?.name, m.wholesale, m.exchangeCredit, m.tradeValue]).toEqual(['Ali', true, 100, 200]);
  });
});

describe('booked payment', () => {
  const cart100 = () => {
    const m = new SaleModel();
    m.addProduct(product({ sellPrice: 10000 }));
    return m;
  };

  it('books a cash sale without credits wholly as cash', () => {
    const m = cart100();
    const b = m.booked(Payment.single('nakit', m.due));
    expect(b).toMatchObject({ paid_cash: 10000, paid_card: 0, paid_credit: 0, paid_trade: 0 });
    expect(b.type).toBe('nakit');
  });

  it('books an exchange credit above the total as cash, less the change handed back', () => {
    const m = cart100();
    m.exchangeCredit = 12000;
    expect([m.due, m.change]).toEqual([0, 2000]);
    const b = m.booked(Payment.single('nakit', m.due));
    // Nothing is due, so the offered payment is 0. The cash part comes from the credit: 12000 -
    // 2000 change = 10000, the sale's total.
    expect(b).toMatchObject({ paid_cash: 10000, paid_credit: 0 });
  });

  it('books an order deposit as credit on the order customer', () => {
    const m = cart100();
    m.order = order(3000);
    const b = m.booked(Payment.single('nakit', m.due));
    // The deposit leaves 7000 to pay in cash. Two kinds of payment in one sale make the type
    // 'karma'.
    expect(b).toMatchObject({ paid_cash: 7000, paid_credit: 3000 });
    expect(b.type).toBe('karma');
  });

  it('books a trade-in as its own part, whatever the offered split', () => {
    const m = cart100();
    m.tradeValue = 4000;
    // The offered split covers only what is due, 10000 - 4000 = 6000; booking adds the trade-in so
    // that the parts sum to the total again.
    const b = m.booked(new Payment({ paid_cash: 1000, paid_card: 5000 }));
    expect(b).toMatchObject({ paid_cash: 1000, paid_card: 5000, paid_trade: 4000 });
    expect(b.paid_cash + b.paid_card + b.paid_credit + b.paid_trade).toBe(m.total);
  });
});

describe('what the result bar says was paid', () => {
  it.each([
    { what: 'cash without credits', total: 10000, exchange: 0, deposit: 0, pay: 'nakit', text: 'Nakit' },
    {
      what: 'an order deposit',
      total: 10000,
      exchange: 0,
      deposit: 3000,
      pay: 'nakit',
      text: 'Nakit ₺70,00 + Veresiye ₺30,00',
    },
    {
      what: 'an exchange and cash for the rest',
      total: 44990,
      exchange: 25990,
      deposit: 0,
      pay: 'nakit',
      text: 'Değişim mahsubu ₺259,90 + Nakit ₺190,00',
    },
    {
      what: 'an exchange and the card for the rest',
      total: 10000,
      exchange: 5000,
      deposit: 0,
      pay: 'kart',
      text: 'Değişim mahsubu ₺50,00 + Kart ₺50,00',
    },
    {
      what: 'an exchange above the total',
      total: 10000,
      exchange: 12000,
      deposit: 0,
      pay: 'nakit',
      text: 'Değişim mahsubu ₺100,00',
    },
  ] as const)('$what: $text', ({ total, exchange, deposit, pay, text }) => {
    const m = new SaleModel();
    m.addProduct(product({ sellPrice: total }));
    m.exchangeCredit = exchange;
    if (deposit) m.order = order(deposit);
    // The text names the exchange credit separately, although booking counts it as cash. It shows
    // only the part used: 12000 against a total of 10000 reads ₺100,00, with no cash part for the
    // 0 due.
    expect(m.paidText(Payment.single(pay, m.due))).toBe(text);
  });
});

describe('a sale being written', () => {
  it('keeps what was scanned meanwhile for the next sale', () => {
    const m = new SaleModel();
    const kilif = product();
    m.addProduct(kilif);
    m.customer = { name: null, phone: '05321112233' };
    m.setDiscount(100);
    const copies = m.beginSale();
    expect(m.busy).toBe(true);
    // A line that is being sold does not take more pieces; a new line is started instead.
    m.addProduct(kilif);
    m.addProduct(product({ name: 'Kablo' }));
    // The returned lines are copies: finishSale still removes the sold line although its copy now
    // says 99.
    copies[0].qty = 99;
    expect(m.cart.filter((l) => m.isSelling(l))).toHaveLength(1);
    m.finishSale();
    expect(m.cart.map((l) => [l.product.name, l.qty])).toEqual([
      ['Kablo', 1],
      ['Kılıf', 1],
    ]);
    expect([m.busy, m.discount, m.customer]).toEqual([false, 0, null]);
  });

  it('changes nothing when the write fails', () => {
    const m = new SaleModel();
    m.addProduct(product(), 2);
    m.setDiscount(300);
    m.beginSale();
    m.abortSale();
    expect([m.busy, m.cart.length, m.cart[0].qty, m.discount]).toEqual([false, 1, 2, 300]);
    // After the abort the line is no longer being sold, so a scan merges into it again: 2 + 1 = 3.
    m.addProduct(m.cart[0].product);
    expect(m.cart[0].qty).toBe(3);
  });
});

describe('a payment under way', () => {
  it('pays the cart of its first tap; lines scanned meanwhile stay out of it and out of its figures', () => {
    const m = new SaleModel();
    const kilif = product({ sellPrice: 1000 });
    m.addProduct(kilif, 2);
    m.exchangeCredit = 500;
    m.beginPayment();
    // The code left in the box joins the sale; a phone scan of the same product does not.
    m.addProduct(kilif, 1, true);
    m.addProduct(kilif, 4);
    m.addProduct(product({ name: 'Kablo', sellPrice: 700 }));
    m.setWholesale(true);
    const take = m.takeSale();
    expect(take.lines.map((l) => [l.product.name, l.qty, l.unitPrice])).toEqual([['Kılıf', 3, 1000]]);
    // Three pieces at 1000 make 3000, less the exchange credit of 500 leaves 2500. The four pieces
    // and the Kablo scanned meanwhile do not count.
    expect([take.subtotal, take.total, take.due]).toEqual([3000, 3000, 2500]);
    const b = take.booked(Payment.single('kart', take.due));
    expect(b.paid_cash + b.paid_card + b.paid_credit + b.paid_trade).toBe(take.total);

    // Nothing written: the lines are one cart again, and the next scan merges as before.
    m.endPayment();
    m.addProduct(kilif);
    // The new scan joins the later Kılıf line, 4 + 1 = 5. The line of 3 that was up for payment
    // stays separate, so one product can hold two lines.
    expect(m.cart.map((l) => [l.product.name, l.qty])).toEqual([
      ['Kablo', 1],
      ['Kılıf', 5],
      ['Kılıf', 3],
    ]);
  });
});
