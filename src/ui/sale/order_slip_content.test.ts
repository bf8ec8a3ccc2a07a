/*
 * Checks the exact wording of an order slip in its two forms, the WhatsApp text and the printed
 * document. Each test freezes a slip from the shared cart at a fixed time and compares the result
 * with literal lines. Rates and the shop live in singletons that are read while the slip is built,
 * so a test must change them before calling `orderSlip`. One document test goes through the real
 * PDF engine and reads the page back; the other looks at the pieces alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { documentPdf } from '../../documents/document_pdf';
import { Rates } from '../../core/money/rates';
import { Session } from '../../core/session';
import { readPdf } from '../../documents/testing/pdf_text';
import { openTestDb } from '../../data/test_helpers';
import type { CartItem } from '../../models/cart_item';
import { setPdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { orderSlip, orderSlipDocument, orderSlipText, type OrderSlipInput } from './order_slip';
import { SLIP_AT, slipCart, slipInput } from './order_slip_fixtures';

let items: CartItem[];

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  Rates._reset();
  setPdfEngine(nodePdfEngine);
  // Comes after the resets because it sets the shop and its bank accounts on the Session.
  items = await slipCart();
});

afterEach(async () => {
  setPdfEngine();
  Session._reset();
  Rates._reset();
  await AppDb._reset();
});

const input = (f: Partial<OrderSlipInput> = {}) => slipInput(items, f);

/**
 * The shop name is capitalized by Turkish rules, i to İ and ı to I; a plain `toUpperCase` would
 * give İLETIŞIM.
 */
const HEAD = ['*IŞIK İLETİŞİM*', '*SİPARİŞ FİŞİ* · No: 260105-0907', '05.01.2026 09:07'];
/**
 * Written out instead of imported, so a change to the shared separator fails these tests.
 */
const RULE = '─'.repeat(16);
const LINES = ['Ekran Koruyucu', '  3 × ₺12,50 = ₺37,50', 'Kılıf · Siyah / M', '  1 × ₺129,90 = ₺129,90'];
/**
 * An empty holder or note leaves out its part of the account line. The leading empty string is the
 * blank line before the block.
 */
const BANK_BLOCK = [
  '',
  'Ödeme bilgileri:',
  'Ziraat: TR12 0001 (Ayşe Yılmaz)',
  'Akbank: TR56 0004 · Açıklamaya: Fiş no',
];
const THANKS = 'Siparişiniz için teşekkür ederiz.';

describe('the order slip text', () => {
  // The discount of 20000 exceeds the 16740 subtotal: the total stops at 0 while the discount line
  // keeps its full amount. With 740 off, 160,00 / 34,5 gives $4,64 and 160,00 / 40 gives €4,00. An
  // empty name drops the customer line just as null does, and a phone does not appear in the text.
  it.each([
    [
      'no discount, no rates',
      {},
      null,
      [...HEAD, 'Müşteri: Çağrı Öztürk', RULE, ...LINES, RULE, '*TOPLAM: ₺167,40*', ...BANK_BLOCK, THANKS],
    ],
    [
      'a discount above the subtotal',
      { discount: 20_000 },
      null,
      [
        ...HEAD,
        'Müşteri: Çağrı Öztürk',
        RULE,
        ...LINES,
        RULE,
        'Ara toplam: ₺167,40',
        'İndirim: -₺200,00',
        '*TOPLAM: ₺0,00*',
        ...BANK_BLOCK,
        THANKS,
      ],
    ],
    [
      'both rates, dollar first',
      { discount: 740, name: null, phone: '0532 111 22 33' },
      { USD: 34.5, EUR: 40 },
      [
        ...HEAD,
        RULE,
        ...LINES,
        RULE,
        'Ara toplam: ₺167,40',
        'İndirim: -₺7,40',
        '*TOPLAM: ₺160,00*',
        '($4,64 · €4,00)',
        ...BANK_BLOCK,
        THANKS,
      ],
    ],
    [
      'wholesale pricing',
      { wholesale: true, name: '' },
      { EUR: 40 },
      [
        '*IŞIK İLETİŞİM*',
        '*TOPTAN SİPARİŞ FİŞİ* · No: 260105-0907',
        '05.01.2026 09:07',
        RULE,
        ...LINES,
        RULE,
        '*TOPLAM: ₺167,40*',
        '(€4,19)',
        ...BANK_BLOCK,
        THANKS,
      ],
    ],
  ])('with %s', async (_n, f: Partial<OrderSlipInput>, rates: Record<string, number> | null, lines) => {
    // With null the rates stay as the reset left them, and no equivalents line is expected.
    if (rates) await Rates.instance.save(rates);
    const text = orderSlipText(orderSlip(input(f), SLIP_AT));
    expect(text.split('\n')).toEqual(lines);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('has no payment block without bank accounts', () => {
    // Replaces the whole shop, so the accounts in its prefs go too.
    Session.instance.shop = { name: 'Işık İletişim' };
    const lines = orderSlipText(orderSlip(input(), SLIP_AT)).split('\n');
    // The thanks follow the total directly, without the block's blank line.
    expect(lines.slice(-3)).toEqual([RULE, '*TOPLAM: ₺167,40*', THANKS]);
  });
});

describe('the order slip document', () => {
  it('prints the lines, the totals with their equivalents and the banks above the disclaimer', async () => {
    await Rates.instance.save({ USD: 34.5, EUR: 40 });
    const d = orderSlipDocument(orderSlip(input({ discount: 740, phone: '0532 111 22 33' }), SLIP_AT));
    const pages = await readPdf(
      await documentPdf(d.footer, d.info, d.title, { ...d, page: 'a5', compress: false }),
    );
    expect(pages).toHaveLength(1);
    // Comparison starts at the slip's title, after the page's first line. The bars come from
    // `readPdf`, which marks separate pieces of a line; they are not printed.
    expect(pages[0].lines.slice(1)).toEqual([
      'SİPARİŞ FİŞİ',
      'Fiş no: 260105-0907 | · | Tarih: 05.01.2026 09:07',
      'Müşteri: Çağrı Öztürk',
      'Telefon: 0532 111 22 33',
      'Ürün | Adet | Birim fiyat | Tutar',
      'Ekran Koruyucu | 3 | ₺12,50 | ₺37,50',
      'Kılıf · Siyah / M | 1 | ₺129,90 | ₺129,90',
      'Ara toplam: | ₺167,40',
      'İndirim: | -₺7,40',
      'TOPLAM: | ₺160,00',
      'Döviz karşılığı: | $4,64',
      'Döviz karşılığı: | €4,00',
      'Ziraat: TR12 0001 (Ayşe Yılmaz)',
      'Akbank: TR56 0004 · Açıklamaya: Fiş no',
      'Bu fiş sipariş bilgisidir, mali değeri yoktur.',
    ]);
  });

  it('has only the disclaimer under a customer without a phone and a shop without banks', () => {
    Session.instance.shop = { name: 'Işık İletişim' };
    const d = orderSlipDocument(orderSlip(input(), SLIP_AT));
    // The raw info line keeps the three spaces around the dot that the page reading above shows as
    // bars.
    expect(d.info).toEqual(['Fiş no: 260105-0907   ·   Tarih: 05.01.2026 09:07', 'Müşteri: Çağrı Öztürk']);
    // Without a discount the subtotal row is left out as well, since it would only repeat the
    // total.
    expect(d.totals).toEqual([['TOPLAM', '₺167,40']]);
    expect(d.footer).toEqual(['Bu fiş sipariş bilgisidir, mali değeri yoktur.']);
  });
});
