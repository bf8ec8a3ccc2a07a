import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _ibanDigits } from '../core/bank_list';
import { AppDb } from '../core/db/db';
import { labelsPdf } from '../documents/labels';
import { serialFormatters } from '../core/money/money';
import { PrintSettings } from '../documents/print_settings';
import { buildPaymentText, buildReceipt, buildStatement } from '../documents/receipt_text';
import { Session } from '../core/session';
import { readPdf } from '../documents/testing/pdf_text';
import { trUpper } from '../core/turkish';
import { CustomerAccount } from '../data/customer_repo';
import { Order } from '../data/order_repo';
import { Payment, SaleRecord } from '../data/sale_repo';
import { openTestDb, product } from '../data/test_helpers';
import { setPdfEngine } from '../platform/pdf_engine';
import { nodePdfEngine } from '../platform/pdf_node';
import { slipText } from './orders/order_texts';
import { orderSlip, orderSlipText } from './sale/order_slip';

beforeEach(async () => {
  await openTestDb();
  Session._reset();
  PrintSettings._reset();
  await PrintSettings.instance.load();
  setPdfEngine(nodePdfEngine);
});

afterEach(async () => {
  setPdfEngine();
  Session._reset();
  await AppDb._reset();
});

function sale(uid: string, refUid: string | null = null): SaleRecord {
  return new SaleRecord(
    1,
    new Date(2026, 0, 5, 9, 7),
    1_000,
    'nakit',
    [],
    null,
    uid,
    null,
    null,
    null,
    0,
    new Payment({ paid_cash: 1_000 }),
    refUid ? 'iade' : 'satis',
    refUid,
    null,
  );
}

const account = new CustomerAccount('c1', 'Ayşe', null, null, 0, null, {});

/** Every head that writes the shop's name in capitals: its first line, or the label's shop line. */
const HEADS: [string, () => Promise<string>][] = [
  ['the WhatsApp receipt', async () => (await buildReceipt(sale('ab12cd34ef'))).split('\n')[0]],
  ['the WhatsApp statement', async () => buildStatement(account, [], [], 'TRY').split('\n')[0]],
  ['the payment text', async () => buildPaymentText('Ayşe', 100, null, 100, new Date()).split('\n')[0]],
  [
    'the order slip',
    async () => orderSlipText(orderSlip({ discount: 0, items: [], wholesale: false })).split('\n')[0],
  ],
  [
    'the customer order slip',
    async () =>
      slipText(
        new Order('u', 'c', 'Ayşe', null, 'Kılıf', null, 1, null, 0, 'bekliyor', null, new Date()),
        Session.instance.receiptTitle,
      ).split('\n')[0],
  ],
  [
    'the label',
    async () => {
      const [page] = await readPdf(await labelsPdf([{ product: product({ name: 'x' }), count: 1 }]));
      return `*${page.lines[0]}*`;
    },
  ],
];

describe('Turkish capitals', () => {
  it.each([
    ['Yıldız İletişim', 'YILDIZ İLETİŞİM'],
    ['Işıklar Bilişim', 'IŞIKLAR BİLİŞİM'],
    ['iPhone dünyası', 'İPHONE DÜNYASI'],
    ['ılık İnci ışık', 'ILIK İNCİ IŞIK'],
    ['Çağrı Öztürk Ğ', 'ÇAĞRI ÖZTÜRK Ğ'],
  ])('"%s" heads every text and label as "%s"', async (name, upper) => {
    Session.instance.shop = { name };
    expect(trUpper(name)).toBe(upper);
    for (const [where, head] of HEADS) {
      expect([where, await head()]).toEqual([where, `*${upper}*`]);
    }
  });

  it('keeps the plain mapping for codes: receipt numbers, serials and IBANs', async () => {
    Session.instance.shop = { name: 'İz' };
    const text = await buildReceipt(sale('a1b2c3d4e5', 'f1e2d3c4b5'));
    expect(text).toContain('Fiş No: A1B2C3D4');
    expect(text).toContain('İade edilen fiş: F1E2D3C4');
    let serial = { text: 'imei1', caret: 5 };
    for (const f of serialFormatters) serial = f({ text: '', caret: 0 }, serial);
    expect(serial.text).toBe('IMEI1');
    expect(_ibanDigits('tr33 0006 1005 1978 6457 8413 26')).toBe('330006100519786457841326');
  });
});
