/*
 * Pins the exact Turkish wording the service desk produces: the customer message, the intake
 * form's lines, the list subtitle, the search and the history. Jobs are built from raw record data
 * and read back through readJob, so the parsing of stored fields is exercised along with the
 * texts. The last group also renders the form to a PDF and reads its text back, which needs a test
 * database, a session with a shop and the Node PDF engine, set up before the test and undone after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDb } from '../../core/db/db';
import { documentPdf } from '../../documents/document_pdf';
import { Session } from '../../core/session';
import { readPdf } from '../../documents/testing/pdf_text';
import { openTestDb } from '../../data/test_helpers';
import { setPdfEngine } from '../../platform/pdf_engine';
import { nodePdfEngine } from '../../platform/pdf_node';
import { formatLocalIso } from '../../core/local_time';
import { Rec } from '../../data/record_repo';
import { readJob } from '../../data/service_job';
import {
  customerMessage,
  historyText,
  intakeForm,
  matchesQuery,
  rowSubtitle,
  type IntakeInput,
} from './service_texts';

/**
 * Wraps the fields as a stored row, JSON text and creation time included. Fields not given are
 * left to readJob's defaults; the creation time defaults to now, giving an age of 0 days.
 */
const job = (data: Record<string, unknown>, created = new Date()) =>
  readJob(Rec.fromMap({ uid: 'u', data: JSON.stringify(data), created_at: formatLocalIso(created) }));

describe('the customer message', () => {
  // The spaces around the name and device are deliberate: the expected texts have none, so
  // trimming is checked in each case. Amounts are in hundredths, so 50000 reads ₺500,00.
  const base = { name: ' Ayşe ', device: ' iPhone 13 ', shop: 'Deniz Telefon', fee: 50000, warranty: false };
  it.each([
    [
      'hazir',
      {},
      'Merhaba Ayşe, Deniz Telefon servisine bıraktığınız iPhone 13 hazır. Ücret: ₺500,00. Teslim alabilirsiniz.',
    ],
    [
      'hazir',
      { warranty: true },
      'Merhaba Ayşe, Deniz Telefon servisine bıraktığınız iPhone 13 hazır. Garanti kapsamında ücretsizdir. Teslim alabilirsiniz.',
    ],
    // No fee sentence: one space between the two sentences.
    [
      'hazir',
      { fee: 0 },
      'Merhaba Ayşe, Deniz Telefon servisine bıraktığınız iPhone 13 hazır. Teslim alabilirsiniz.',
    ],
    ['parca', {}, 'Merhaba Ayşe, iPhone 13 için beklenen parça geldi, işleme alındı. Deniz Telefon'],
    ['siparis', { shop: '' }, 'Merhaba Ayşe, iPhone 13 servis kaydınız: Parça sipariş edildi.'],
    ['teslim', {}, 'Merhaba Ayşe, iPhone 13 servis kaydınız: Teslim edildi. Deniz Telefon'],
  ])('%s %o', (status, over, text) => {
    // The case's changes override the base, and the status goes last so that the first column
    // decides it.
    expect(customerMessage({ ...base, ...over, status })).toBe(text);
  });
});

describe('the intake form', () => {
  // Months count from 0 in the Date constructor, so 2 is March and the form shows 01.03.2025.
  const full: IntakeInput = {
    no: 12,
    createdAt: new Date(2025, 2, 1, 9, 5),
    name: ' Ayşe Kaya ',
    phone: '0532 111 22 33',
    device: 'iPhone 13',
    serial: '356938035643809',
    fault: 'Ekran kırık',
    accessories: ['Kutu', 'Kılıf'],
    condition: 'Arka kapak çizik',
    lockType: 'pin',
    due: new Date(2025, 2, 5),
    deposit: 10000,
    status: 'talep',
    warranty: false,
    fee: 50000,
    note: 'Acil',
  };

  it('has the thirteen lines, the footer and the job name', () => {
    const f = intakeForm(full);
    expect(f.title).toBe('SERVİS KABUL FORMU');
    expect(f.jobName).toBe('Servis 12');
    // The whole array is compared, so the order of the lines matters as well as their text. The
    // lock line names the kind and says that it is stored, without the code itself.
    expect(f.info).toEqual([
      'Servis No: 12    Tarih: 01.03.2025 09:05',
      'Müşteri: Ayşe Kaya  ·  0532 111 22 33',
      'Cihaz / ürün: iPhone 13',
      'IMEI / seri no: 356938035643809',
      'Arıza: Ekran kırık',
      'Teslim alınanlar: Kutu, Kılıf',
      'Cihazın durumu: Arka kapak çizik',
      'Ekran kilidi: PIN (kayıtlı)',
      'Tahmini teslim: 05.03.2025',
      'Ön ödeme: ₺100,00',
      'Durum: Talep alındı',
      'Ücretli: ₺500,00',
      'Not: Acil',
    ]);
    expect(f.footer).toEqual([
      'Teslim alırken bu formu getiriniz. 90 gün içinde alınmayan cihazlardan dükkânımız sorumlu değildir.',
      '',
      'Teslim eden (imza): ____________________        Teslim alan (imza): ____________________',
    ]);
  });

  it('leaves out what was not given; warranty without the fee', () => {
    const f = intakeForm({
      ...full,
      phone: ' ',
      serial: '',
      accessories: [],
      condition: '',
      lockType: 'yok',
      due: null,
      deposit: 0,
      warranty: true,
      note: '',
    });
    // Blank, empty, null and zero values drop their line or part of it, and "yok" drops the lock
    // line. The fee is still 50000 in this input, yet warranty replaces the fee line.
    expect(f.info).toEqual([
      'Servis No: 12    Tarih: 01.03.2025 09:05',
      'Müşteri: Ayşe Kaya',
      'Cihaz / ürün: iPhone 13',
      'Arıza: Ekran kırık',
      'Durum: Talep alındı',
      'Garanti kapsamında',
    ]);
    // On an array, toContain looks for an equal element, so this demands the bare word with no
    // colon or amount after it.
    expect(intakeForm({ ...full, fee: 0 }).info).toContain('Ücretli');
    expect(intakeForm({ ...full, lockType: 'desen' }).info).toContain('Ekran kilidi: Desen (kayıtlı)');
  });
});

describe('the desk rows and search', () => {
  it('shows the age and the promised day only while the job is open; green status aside', () => {
    const today = job({ fault: 'Ekran', status: 'hazir', tech: 'Ali', due: '2025-03-05T00:00:00.000' });
    expect(rowSubtitle(today, new Date())).toBe(
      'Hazır, teslim bekliyor · Ekran · 0 gündür · Ali · teslim 5 Mar',
    );
    // Three and a half days must count as 3, so part days are cut off and not rounded up. The half
    // day also keeps the moments between creating the job and reading it from tipping the count.
    const old = job(
      { fault: 'Pil', due: '2025-03-05T00:00:00.000' },
      new Date(Date.now() - 3.5 * 86_400_000),
    );
    expect(rowSubtitle(old, new Date())).toBe('Talep alındı · Pil · 3 gündür · teslim 5 Mar');
    // The same due date as above, but a handed-back job shows neither its age nor the promised
    // day.
    const done = job({ fault: 'Pil', status: 'teslim', due: '2025-03-05T00:00:00.000' });
    expect(rowSubtitle(done, new Date())).toBe('Teslim edildi · Pil');
  });

  it('finds the number in decimal and folds Turkish letters', () => {
    // Each of the first five matches "12" in its own way: the whole number, its end, its start,
    // the phone and the serial. Number 4 has it nowhere, and number 5 serves the letter folding.
    const jobs = [
      job({ no: 12, customer_name: 'A' }),
      job({ no: 112, customer_name: 'B' }),
      job({ no: 120, customer_name: 'C' }),
      job({ no: 21, customer_name: 'D', phone: '0532 1200' }),
      job({ no: 3, customer_name: 'E', serial: 'X12' }),
      job({ no: 4, customer_name: 'F' }),
      job({ no: 5, customer_name: 'İlknur Şahin', device: 'IPHONE' }),
    ];
    const found = (q: string) => jobs.filter((j) => matchesQuery(j, q)).map((j) => j.no);
    expect(found('12')).toEqual([12, 112, 120, 21, 3]);
    // The outer spaces are dropped, and plain i and s find İ and Ş.
    expect(found(' ilknur sahin ')).toEqual([5]);
    expect(found('iphone')).toEqual([5]);
    // An empty search filters nothing out.
    expect(found('')).toHaveLength(7);
  });

  it('writes the history as "dd.MM HH:mm label" joined by arrows', () => {
    const j = job({
      log: [
        { at: '2025-03-01T09:05:00.000', status: 'talep', user: 'Ece' },
        { at: 'bozuk', status: 'hazir', user: '' },
        { at: '2025-03-04T17:30:00.000', status: 'baska', user: '' },
      ],
    });
    // An unreadable time becomes a dash and its entry stays. An unknown status has an empty label,
    // which is why the expected text ends in a space.
    expect(historyText(j.log)).toBe('01.03 09:05 Talep alındı → — Hazır, teslim bekliyor → 04.03 17:30 ');
  });
});

describe('the printed intake form', () => {
  // The session is reset before the shop is set, so nothing from an earlier test remains in it.
  beforeEach(async () => {
    await openTestDb();
    Session._reset();
    Session.instance.shop = { name: 'Deniz Telefon', receipt: { phone: '0312 555 44 33' } };
    setPdfEngine(nodePdfEngine);
  });
  // Puts back the engine, session and database, which are shared state that later tests would
  // otherwise inherit.
  afterEach(async () => {
    setPdfEngine();
    Session._reset();
    await AppDb._reset();
  });

  it('is one page of its own lines', async () => {
    const f = intakeForm({
      no: 7,
      createdAt: new Date(2025, 2, 1, 9, 5),
      name: 'Ayşe Kaya',
      phone: '0532 111 22 33',
      device: 'iPhone 13',
      serial: '356938035643809',
      fault: 'Ekran kırık',
      accessories: ['Kutu'],
      condition: '',
      lockType: 'pin',
      due: null,
      deposit: 10000,
      status: 'talep',
      warranty: false,
      fee: 50000,
      note: '',
    });
    const pages = await readPdf(
      await documentPdf(f.footer, f.info, f.title, { page: 'a5', compress: false }),
    );
    const text = pages.flatMap((p) => p.lines).join('\n');
    // The form has to fit on a single A5 page.
    expect(pages).toHaveLength(1);
    expect(text).toContain(f.title);
    // Text read from the PDF may be spaced differently, so " | " in it becomes one space and runs
    // of spaces in the expected line shrink to one: "Servis No: 7    Tarih:" is looked for as
    // "Servis No: 7 Tarih:".
    for (const line of f.info) expect(text.replace(/ \| /g, ' ')).toContain(line.replace(/\s+/g, ' ').trim());
  });
});
