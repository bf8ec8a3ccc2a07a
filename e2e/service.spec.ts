/*
 * Drives a shop's repair desk through the browser, from intake to hand-back or deletion, and
 * checks the money that each step moves. Each test first installs the platform stubs, then
 * registers a shop of its own and signs in, so job numbers and balances start fresh. Links the app
 * opens are collected in window.__opened, which the tests read to check the message text. Results
 * are checked on screen and, in places, in the stored records, which are reached by loading the
 * app's own modules inside the page.
 */
import type { Page } from '@playwright/test';
import type * as AccountsRepoModule from '../src/data/accounts_repo';
import type * as EventsModule from '../src/core/events';
import type * as RecordRepoModule from '../src/data/record_repo';
import {
  ANDROID_CHROME,
  expect,
  registerShop,
  shoot,
  signInThroughLoginPage,
  smallTargets,
  test,
} from './fixtures';
import { menu } from './screens';

declare global {
  interface Window {
    __opened: string[];
  }
}

/**
 * The phone's own contact picker answers with one contact, and links handed to the system are
 * noted instead of leaving the machine.
 */
async function stubPlatform(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this has to be called
  // before the app is opened. A full page load also starts __opened afresh.
  await page.addInitScript(() => {
    window.__opened = [];
    window.open = ((url?: string | URL) => {
      window.__opened.push(String(url));
      // A real window.open gives null when a popup is blocked; a plain object keeps the result
      // truthy for code that tests it.
      return {} as Window;
    }) as typeof window.open;
    // Placed on navigator itself, so it works where the browser has no contact picker. The answer
    // has the shape of the Contact Picker API: a list of contacts whose name and tel are arrays.
    Object.defineProperty(navigator, 'contacts', {
      configurable: true,
      value: { select: async () => [{ name: ['Ayşe Kaya'], tel: ['0532 111 22 33'] }] },
    });
  });
}

/** Draws through the dots with the mouse, pressing on the first and releasing on the last. */
async function drawPattern(page: Page, dots: number[]) {
  // The box is measured once, in viewport coordinates, so the pad must be visible and must not
  // scroll during the stroke.
  const box = (await page.getByTestId('pattern-area').boundingBox())!;
  // Dots are numbered 1 to 9, row by row, in cells of 60 pixels, and the result is the centre of
  // the cell. Dot 5 gives column 1, row 1, so x + 90 and y + 90; dot 7 gives column 0, row 2, so x
  // + 30 and y + 150.
  const at = (k: number) => ({
    x: box.x + 60 * ((k - 1) % 3) + 30,
    y: box.y + 60 * Math.floor((k - 1) / 3) + 30,
  });
  await page.mouse.move(at(dots[0]).x, at(dots[0]).y);
  await page.mouse.down();
  // The steps send intermediate mouse moves, so the pad sees a stroke travelling between dots and
  // not a jump.
  for (const k of dots.slice(1)) await page.mouse.move(at(k).x, at(k).y, { steps: 6 });
  await page.mouse.up();
}

test('a repair job from intake to hand-back, as the owner', async ({ page }) => {
  await stubPlatform(page);
  const { email, password } = await registerShop(page, 'service', { shopName: 'Deniz Telefon' });
  await signInThroughLoginPage(page, email, password);
  await menu(page)
    .getByRole('button', { name: /Teknik servis/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Teknik servis takibi' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Açık (0)' })).toBeVisible();

  await page.getByRole('button', { name: 'Yeni servis kaydı' }).click();
  // A locator is looked up again at each use, so this one serves both the intake dialog and the
  // dialog opened later from the row.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Rehberden seç' }).click();
  await expect(dialog.getByLabel('Müşteri adı')).toHaveValue('Ayşe Kaya');
  // The picker answered with "0532 111 22 33"; the form is expected to hold it without spaces.
  await expect(dialog.getByLabel('Telefon')).toHaveValue('05321112233');
  await dialog.getByLabel('Cihaz / ürün').fill('Samsung Galaxy A54');
  await dialog.getByLabel('IMEI / seri no').fill('356938035643809');
  await dialog.getByLabel('Arıza / şikâyet').fill('Ekran kırık, dokunmatik çalışmıyor');
  await dialog.getByRole('button', { name: 'PIN', exact: true }).click();
  await dialog.getByLabel('Ekran PIN kodu').fill('4321');
  await dialog.getByRole('button', { name: 'Kılıf' }).click();
  await dialog.getByRole('button', { name: 'Şarj aleti' }).click();
  await dialog.getByLabel('Servis ücreti').fill('500');
  await dialog.getByLabel('Ön ödeme (alındıysa)').fill('100');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Açık (1)' })).toBeVisible();
  const row = page.getByTestId('service-row');
  await expect(row).toContainText('Ayşe Kaya · Samsung Galaxy A54');
  await expect(row).toContainText('Talep alındı · Ekran kırık, dokunmatik çalışmıyor · 0 gündür');
  // The PIN must not be readable on the desk. The non-digit borders keep a longer number that
  // happens to contain 4321 from counting as a match.
  await expect(page.getByText(/(^|\D)4321(\D|$)/)).toHaveCount(0);

  await row.click();
  await expect(dialog.getByRole('heading', { name: 'Servis #1' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Form yazdır' }).click();
  const preview = page.getByRole('dialog', { name: 'Önizleme · Servis 1' });
  // The page has to report itself drawn before the screenshot, or the picture could catch an empty
  // preview.
  await expect(preview.getByLabel('Sayfa 1')).toHaveAttribute('data-drawn', 'true');
  await preview.screenshot({ path: test.info().outputPath('intake-form.png') });
  await preview.getByRole('button', { name: 'Vazgeç' }).click();
  await expect(preview).toBeHidden();

  await dialog.getByRole('combobox', { name: 'Durum' }).click();
  await page.getByRole('option', { name: 'Hazır, teslim bekliyor' }).click();
  await dialog.getByRole('button', { name: 'Müşteriye WhatsApp' }).click();
  // The link may be opened some time after the click, so the count is polled before the first
  // entry is read.
  await expect.poll(() => page.evaluate(() => window.__opened.length)).toBe(1);
  const link = new URL(await page.evaluate(() => window.__opened[0]));
  // The local number 05321112233 loses its leading 0 and gains the country code 90.
  expect(link.origin + link.pathname).toBe('https://wa.me/905321112233');
  expect(link.searchParams.get('text')).toBe(
    'Merhaba Ayşe Kaya, Deniz Telefon servisine bıraktığınız Samsung Galaxy A54 hazır. Ücret: ₺500,00. Teslim alabilirsiniz.',
  );

  await dialog.getByRole('button', { name: 'Teslim et ve ücreti al' }).click();
  // The repair dialog is still open behind the question, so the question is picked out by its
  // text. The amount is the fee less the deposit: 500 − 100 = 400.
  const question = page.getByRole('dialog').filter({ hasText: 'Servis ücreti: ₺400,00' });
  await expect(question.getByText('Ön ödeme ₺100,00 düşüldü.')).toBeVisible();
  await question.getByRole('button', { name: 'Kart' }).click();
  await expect(page.getByText('₺400,00 POS hesabına yazıldı, servis teslim edildi.')).toBeVisible();
  await expect(dialog.getByText('Ücret alındı ✓')).toBeVisible();
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('button', { name: 'Açık (0)' })).toBeVisible();
  await page.getByRole('button', { name: 'Teslim edilen' }).click();
  await expect(page.getByTestId('service-row')).toContainText(
    'Teslim edildi · Ekran kırık, dokunmatik çalışmıyor',
  );

  const stored = await page.evaluate(async () => {
    const accounts = (await window.__lumzo.load('data/accounts_repo')) as typeof AccountsRepoModule;
    const records = (await window.__lumzo.load('data/record_repo')) as typeof RecordRepoModule;
    const moves = await new accounts.AccountsRepo().moves();
    const [job] = await new records.RecordRepo().list('service');
    // Each move is cut down to three fields and sorted, which compares the triples as text, so the
    // expectation does not depend on the order in which the repository returns them.
    return {
      moves: moves.map((m) => [m.to, m.amount, m.type]).sort(),
      job: {
        status: job.data['status'],
        paid: job.data['paid'],
        lock: job.data['lock'],
        log: job.data['log'],
      },
    };
  });
  // Amounts are stored in hundredths of a lira: the deposit of 100 went into cash as 10000, and
  // the remaining 400 went to the card account as 40000.
  expect(stored.moves).toEqual([
    ['nakit', 10000, 'giris'],
    ['pos', 40000, 'giris'],
  ]);
  // The PIN entered at intake must be gone from the record once the job is handed back.
  expect(stored.job).toMatchObject({ status: 'teslim', paid: true, lock: null });
  // "Hazır" was chosen in the dialog but not saved before the hand-back, so the expected log goes
  // straight from "talep" to "teslim".
  expect((stored.job.log as { status: string }[]).map((e) => e.status)).toEqual(['talep', 'teslim']);
});

test('the desk and the dialog with a drawn pattern and the question, wide and narrow', async ({ page }) => {
  await stubPlatform(page);
  const { email, password } = await registerShop(page, 'service-look');
  await signInThroughLoginPage(page, email, password);
  await page.evaluate(async () => {
    const records = (await window.__lumzo.load('data/record_repo')) as typeof RecordRepoModule;
    const events = (await window.__lumzo.load('core/events')) as typeof EventsModule;
    const repo = new records.RecordRepo();
    // Fields shared by both seeded jobs. Spreading it first lets a job override a value, as the
    // second one does with its deposit.
    const base = {
      phone: '05321112233',
      accessories: ['Kılıf'],
      deposit: 0,
      paid: false,
      log: [],
      user: 'Deniz',
    };
    await repo.save('service', {
      ...base,
      no: 41,
      customer_name: 'Ayşe',
      device: 'iPhone 12',
      fault: 'Pil çabuk bitiyor',
      status: 'siparis',
      warranty: true,
      fee: 0,
      tech: 'Usta Ali',
      due: '2030-03-05T00:00:00.000',
    });
    // Long texts and a large amount put the layout under strain at both widths. The fee less the
    // deposit is 12345678 − 2000000 = 10345678, which the question later shows as ₺103.456,78.
    await repo.save('service', {
      ...base,
      no: 42,
      customer_name: 'Abdurrahman Şahinoğlu Çelikkaya Gülşenoğlu Kahramanmaraşlıoğulları',
      device: 'Samsung Galaxy S24 Ultra 512 GB Titanyum Gri',
      fault: 'Ekran kırık, arka kapak çatlak, kamera odaklamıyor, şarj soketi gevşek',
      status: 'hazir',
      warranty: false,
      fee: 12345678,
      deposit: 2000000,
      tech: 'Mehmet Usta',
    });
    // The jobs were written straight through the repository and not by a screen, so the change is
    // announced once both are stored.
    events.notifyDataChanged();
  });
  await menu(page)
    .getByRole('button', { name: /Teknik servis/ })
    .click();
  await expect(page.getByRole('button', { name: 'Açık (2)' })).toBeVisible();
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/service-desk-1280.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/service-desk-390.png' });

  // The rest of the test relies on the first row being job 42: the amount in the question and the
  // lock checked at the end are both that job's.
  await page.getByTestId('service-row').first().click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Desen' }).click();
  await drawPattern(page, [1, 2, 3, 5, 7, 8, 9]);
  await expect(page.getByTestId('pattern-caption')).toHaveText('Desen: 1-2-3-5-7-8-9');
  await page.getByTestId('pattern-area').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/service-dialog-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });
  // The resize lays the dialog out anew, so the pad is brought into view again before the second
  // picture.
  await page.getByTestId('pattern-area').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/service-dialog-1280.png' });

  await dialog.getByRole('button', { name: 'Teslim et ve ücreti al' }).click();
  await expect(page.getByText('Servis ücreti: ₺103.456,78')).toBeVisible();
  // With animations disabled, Playwright finishes running transitions first, so the picture does
  // not catch a half-faded question.
  await page.screenshot({ path: 'test-results/service-question-1280.png', animations: 'disabled' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/service-question-390.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Nakit' }).click();
  await expect(page.getByText('₺103.456,78 kasaya yazıldı, servis teslim edildi.')).toBeVisible();
  // The expected triple shows that the kind of lock, "desen", stays on the record while its
  // content becomes null.
  const lock = await page.evaluate(async () => {
    const records = (await window.__lumzo.load('data/record_repo')) as typeof RecordRepoModule;
    const list = await new records.RecordRepo().list('service');
    return list.map((r) => [r.data['no'], r.data['lock_type'], r.data['lock']]);
  });
  // Handed back: the drawn pattern is not kept.
  expect(lock).toContainEqual([42, 'desen', null]);
});

test('a repair day keeps the drawer true: money owed back is paid out, and the closing and the report agree', async ({
  page,
}) => {
  await stubPlatform(page);
  const { email, password } = await registerShop(page, 'service-money', { shopName: 'Deniz Telefon' });
  await signInThroughLoginPage(page, email, password);
  await page.setViewportSize({ width: 1280, height: 800 });
  await menu(page)
    .getByRole('button', { name: /Teknik servis/ })
    .click();
  // Filtering by the customer field keeps this locator on the repair dialog while a confirmation
  // question is open over it.
  const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('Müşteri adı') });

  // Takes in one job through the dialog and returns once the dialog has closed, so that calls can
  // follow each other. Amounts are typed the Turkish way, with a dot for thousands and a comma for
  // decimals. Without a fee, that field is left untouched.
  const intake = async (
    name: string,
    device: string,
    fault: string,
    money: { fee?: string; deposit: string },
  ) => {
    await page.getByRole('button', { name: 'Yeni servis kaydı' }).click();
    await dialog.getByLabel('Müşteri adı').fill(name);
    await dialog.getByLabel('Cihaz / ürün').fill(device);
    await dialog.getByLabel('Arıza / şikâyet').fill(fault);
    if (money.fee) await dialog.getByLabel('Servis ücreti').fill(money.fee);
    await dialog.getByLabel('Ön ödeme (alındıysa)').fill(money.deposit);
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(dialog).toBeHidden();
  };
  // Fee 150, deposit 200: the hand-back owes 50 back. The second job's deposit goes back when it
  // is deleted.
  await intake(
    'Abdurrahman Şahinoğlu Çelikkaya Gülşenoğlu Kahramanmaraşlıoğ',
    'Samsung Galaxy S24 Ultra 512 GB',
    'Ekran kırık',
    {
      fee: '150',
      deposit: '200',
    },
  );
  // Taken in second, so this is the job the deletion question later calls "Servis #2".
  await intake('Ayşe Kaya', 'iPhone 13', 'Pil şişti', { deposit: '1.234,56' });
  await expect(page.getByRole('button', { name: 'Açık (2)' })).toBeVisible();
  await shoot(page, 'service-money-desk');

  await page.getByTestId('service-row').filter({ hasText: 'Abdurrahman' }).click();
  await dialog.getByRole('button', { name: 'Teslim et ve ücreti al' }).click();
  const back = page.getByRole('dialog', { name: 'Ön ödeme iadesi: ₺50,00' });
  await expect(back).toContainText(
    'Ön ödeme ₺200,00, servis ücreti ₺150,00: fazlası müşteriye geri verilir.',
  );
  // Cash is preselected and the test leaves it so, which means the 50 comes out of the drawer.
  await expect(back.getByRole('radio', { name: 'Nakit kasa' })).toHaveAttribute('aria-checked', 'true');
  // The question has finished fading in before it is looked at.
  await page.waitForTimeout(400);
  await shoot(page, 'service-money-back');
  await back.getByRole('button', { name: 'İade et' }).click();
  await expect(
    page.getByText('₺50,00 müşteriye geri verildi (Nakit kasa), servis teslim edildi.'),
  ).toBeVisible();
  await expect(dialog.getByText('Ücret alındı ✓')).toBeVisible();
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await expect(dialog).toBeHidden();

  await page.getByTestId('service-row').filter({ hasText: 'Ayşe Kaya' }).click();
  await dialog.getByRole('button', { name: 'Sil' }).click();
  const remove = page.getByRole('dialog', { name: 'Servis #2 silinsin mi?' });
  await expect(remove).toContainText('Alınan ön ödeme ₺1.234,56 müşteriye geri verilir.');
  // The question has finished fading in before it is looked at.
  await page.waitForTimeout(400);
  await shoot(page, 'service-delete');
  // The deposit came in as cash but is returned from the card account. The drawer therefore keeps
  // the 1.234,56, and the totals below depend on this choice.
  await remove.getByRole('radio', { name: 'Kart / POS' }).click();
  await remove.getByRole('button', { name: 'Sil' }).click();
  await expect(page.getByRole('button', { name: 'Açık (0)' })).toBeVisible();

  // Drawer: +200 deposit −50 back; +1.234,56 deposit, paid back from the card account instead.
  await menu(page).getByRole('button', { name: /Kasa/ }).click();
  await page.getByRole('tab', { name: 'Gün sonu' }).click();
  const figures = page.getByTestId('drawer-figures');
  // The amount stands beside its label, so the check climbs to the parent element. The sum is 200
  // − 50 + 1.234,56 = 1.384,56.
  await expect(figures.getByText('Kasada olması gereken').locator('xpath=..')).toContainText('₺1.384,56');
  await menu(page)
    .getByRole('button', { name: /Raporlar/ })
    .click();
  // Finds a figure by the exact text of its label, so a label that merely contains the same words
  // does not match.
  const stat = (label: string) =>
    page
      .getByTestId('stat')
      .filter({ has: page.getByTestId('stat-label').getByText(label, { exact: true }) });
  await expect(stat('Kasadaki nakit')).toContainText('₺1.384,56');
  // Income is the fee of 150, not the deposit of 200; the deleted job adds nothing.
  await expect(stat('Servis geliri')).toContainText('₺150,00');
  await shoot(page, 'service-money-report');
  await page.getByRole('button', { name: "Özeti WhatsApp'a gönder" }).click();
  // Nothing earlier in this test opens a link, so the summary is the first and sole entry.
  await expect.poll(() => page.evaluate(() => window.__opened.length)).toBe(1);
  const summary = new URL(await page.evaluate(() => window.__opened[0])).searchParams.get('text') ?? '';
  // The asterisks are WhatsApp's marks for bold text and belong to the message. The figures must
  // equal those shown in the report.
  expect(summary).toContain('Kasadaki nakit: *₺1.384,56*');
  expect(summary).toContain('Servis geliri: ₺150,00');
});

test.describe('on a touch phone', () => {
  // Applies to this block alone. Touch support has to be on for the tap used below.
  test.use({
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_CHROME,
    isMobile: true,
    hasTouch: true,
  });

  test('every control of the desk and the repair dialog takes a finger', async ({ page }) => {
    await stubPlatform(page);
    const { email, password } = await registerShop(page, 'service-touch');
    await signInThroughLoginPage(page, email, password);
    // In the phone layout the repair desk is reached through "Diğer", so the menu helper of the
    // wide tests is not used here.
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('button', { name: /Teknik servis/ }).click();
    await expect(page.getByRole('heading', { name: 'Teknik servis takibi' })).toBeVisible();
    // An empty list means that no control on screen was reported as too small; a failure prints
    // the ones that were.
    expect(await smallTargets(page)).toEqual([]);

    await page.getByRole('button', { name: 'Yeni servis kaydı' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Desen' }).click();
    // The position is the centre of dot 1 in the 60-pixel grid. One touched dot is enough for
    // "Temizle" to appear, so that button is measured too.
    await dialog.getByTestId('pattern-area').tap({ position: { x: 30, y: 30 } });
    await expect(dialog.getByRole('button', { name: 'Temizle' })).toBeVisible();
    // The dialog scrolls: every part of it is looked at on screen.
    for (const part of ['Rehberden seç', 'Desen', 'Kalem', 'Ücretli', 'Kaydet']) {
      await dialog.getByRole('button', { name: part, exact: true }).scrollIntoViewIfNeeded();
      // The button's name is passed as the message, so a failure tells which stretch of the dialog
      // was on screen.
      expect(await smallTargets(page), part).toEqual([]);
    }
    await dialog.getByRole('button', { name: 'Kılıf' }).scrollIntoViewIfNeeded();
    await page.screenshot({
      path: test.info().outputPath('service-dialog-touch-390.png'),
      animations: 'disabled',
    });

    // The question about a deposit to pay back, with its accounts to choose from.
    await dialog.getByLabel('Müşteri adı').fill('Ayşe Kaya');
    await dialog.getByLabel('Cihaz / ürün').fill('iPhone 13');
    await dialog.getByLabel('Arıza / şikâyet').fill('Ekran');
    await dialog.getByLabel('Ön ödeme (alındıysa)').fill('200');
    await dialog.getByRole('button', { name: 'Kaydet' }).click();
    await expect(dialog).toBeHidden();
    // The shop is new and has one job, so the row needs no filter, and its number in the question
    // is 1.
    await page.getByTestId('service-row').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sil' }).click();
    const question = page.getByRole('dialog', { name: 'Servis #1 silinsin mi?' });
    // The account choice must be visible before the controls are measured, or the check could run
    // before the question has opened.
    await expect(question.getByRole('radio', { name: 'Kart / POS' })).toBeVisible();
    await page.screenshot({
      path: test.info().outputPath('service-delete-touch-390.png'),
      animations: 'disabled',
    });
    expect(await smallTargets(page)).toEqual([]);
  });
});
