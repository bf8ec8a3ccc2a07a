/*
 * Tests instalment plans and the customer list, with balances chosen so that the expected totals
 * can be worked out. Each test registers its own shop; two of them seed customers, debts and plans
 * in one go, while the first seeds a debt and makes its plan through the dialog. Seeding runs
 * inside the page through the app's repositories, before the account list is opened. From there
 * the tests go through the screens as a user would.
 */
import type { Page } from '@playwright/test';
import type * as CustomerRepoModule from '../src/data/customer_repo';
import type * as InstallmentRepoModule from '../src/data/installment_repo';
import { expect, registerShop, signInThroughLoginPage, test } from './fixtures';

// Sixty letters: the longest name a row has to hold.
const LONG = 'Ayşe Nur Karadeniz Yıldırımoğlu Çiçekçilik Telefon Ticaret Ş';
const shell = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
const MESSAGE = { timeout: 15_000 };

/**
 * One customer to be created. The fields must survive being copied into the browser, so they are
 * plain values, and the due date is a number of days instead of a date.
 */
interface Seed {
  name: string;
  phone: string | null;
  /** Ledger rows: [type, amount in minor units, currency]. */
  entries: [string, number, string][];
  /** A plan over the lira debt: [total, count, first due as days from today]. */
  plan?: [number, number, number];
}

/**
 * Creates the customers one after another, entries first and then the plan, because the plan
 * divides a debt that must already be there. The list is passed as an argument since the function
 * runs in the browser.
 */
async function seed(page: Page, people: Seed[]): Promise<void> {
  await page.evaluate(async (list) => {
    const c = (await window.__lumzo.load('data/customer_repo')) as typeof CustomerRepoModule;
    const i = (await window.__lumzo.load('data/installment_repo')) as typeof InstallmentRepoModule;
    const repo = new c.CustomerRepo();
    for (const p of list) {
      const made = await repo.create(p.name, p.phone);
      for (const [type, amount, currency] of p.entries)
        await repo.addEntry(made.uid, type, amount, null, { currency });
      if (p.plan) {
        const [total, count, days] = p.plan;
        const t = new Date();
        // The date is local midnight, and Date carries days across month ends: on 3 March an
        // offset of -5 gives day -2, which becomes 26 February in a 28-day year.
        await new i.InstallmentRepo().createPlan(
          made.uid,
          total,
          count,
          new Date(t.getFullYear(), t.getMonth(), t.getDate() + days),
        );
      }
    }
  }, people);
}

async function openShop(page: Page, tag: string) {
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email, password } = await registerShop(page, tag);
  await signInThroughLoginPage(page, email, password);
}

test('a debt split into three from the account page', async ({ page }) => {
  await openShop(page, 'taksit');
  // Amounts are in minor units, so 12_345_678 is ₺123.456,78.
  await seed(page, [{ name: LONG, phone: '0532 123 45 67', entries: [['borc', 12_345_678, 'TRY']] }]);
  await shell(page).getByText('Cari', { exact: true }).click();
  await page.getByText(LONG).click();
  await page.getByRole('button', { name: 'Taksitlendir' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Borcu taksitlendir · ₺123.456,78');
  // An even third would be 41.152,26. The plan keeps to whole lira and puts the odd 78 kuruş on
  // one instalment: 2 × 41.152,00 + 41.152,78 = 123.456,78.
  await expect(dialog).toContainText('₺41.152,00');
  await expect(dialog).toContainText('₺41.152,78');
  await dialog.screenshot({ path: 'test-results/plan-dialog-1280.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await dialog.screenshot({ path: 'test-results/plan-dialog-390.png' });
  // The width goes back to 1280 so that the remaining steps and pictures use the wide layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await expect(page.getByText('₺123.456,78 3 taksite bölündü.')).toBeVisible(MESSAGE);
  const plan = page.getByTestId('plan');
  await expect(plan).toContainText('3 taksit · toplam ₺123.456,78');
  await expect(plan.getByTestId('installment')).toHaveCount(3);
  await page.screenshot({ path: 'test-results/plan-account-1280.png' });

  // Cancelled, the plan goes and the debt stays.
  await plan.getByRole('button', { name: 'Planı iptal et' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'İptal et' }).click();
  await expect(page.getByTestId('plan')).toHaveCount(0);
  // The total is checked again because cancelling must remove the split without touching the
  // ledger rows beneath it.
  await expect(page.getByTestId('account-total')).toHaveText('₺123.456,78');
});

test('an overdue instalment: the red banner, the due page and the reminder', async ({ page, context }) => {
  await openShop(page, 'vade');
  // The three customers cover three cases: a first instalment 5 days late, one due in 3 days, and
  // a customer with a payment but no debt.
  await seed(page, [
    {
      name: LONG,
      phone: '0532 123 45 67',
      entries: [['borc', 12_345_678, 'TRY']],
      plan: [12_345_678, 3, -5],
    },
    {
      name: 'Burak Çelik',
      phone: '0542 765 43 21',
      entries: [['borc', 30_000, 'TRY']],
      plan: [30_000, 2, 3],
    },
    { name: 'İlknur Öz', phone: null, entries: [['odeme', 5_000, 'TRY']] },
  ]);
  await shell(page).getByText('Cari', { exact: true }).click();
  const banner = page.getByTestId('due-banner');
  await expect(banner).toHaveAttribute('data-tone', 'red');
  await expect(banner).toContainText('1 taksitin vadesi geldi ya da geçti');
  await expect(banner).toContainText('1 taksit de yaklaşıyor');
  // 123.456,78 + 300,00 = 123.756,78. The third customer's 50 lira credit is not taken off the sum
  // of debts.
  await expect(page.getByTestId('ledger-total')).toHaveText('₺123.756,78');
  await page.screenshot({ path: 'test-results/ledger-list-1280.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/ledger-list-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });

  await banner.click();
  await expect(page.getByRole('heading', { name: 'Vadesi gelen taksitler' })).toBeVisible();
  await expect(page.getByText('Gecikenler (1)')).toBeVisible();
  await expect(page.getByText('Yaklaşanlar (1)')).toBeVisible();
  await expect(page.getByText('5 gün gecikti')).toBeVisible();
  await page.screenshot({ path: 'test-results/due-page-1280.png' });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: 'test-results/due-page-390.png' });
  await page.setViewportSize({ width: 1280, height: 800 });

  // Listening starts before the click, and on the context because the chat is not opened in this
  // page.
  const opened = context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/'));
  // Limiting the search to the overdue section picks the late customer's button, even if the
  // upcoming section has one with the same name.
  await page
    .getByRole('region', { name: 'Gecikenler' })
    .getByRole('button', { name: 'WhatsApp ile hatırlat' })
    .click();
  const url = new URL((await opened).url());
  expect(url.origin + url.pathname).toBe('https://wa.me/905321234567');
  const text = url.searchParams.get('text') ?? '';
  expect(text).toContain(`Merhaba ${LONG},`);
  expect(text).toContain('Deniz Telefon 1/3. taksitinizin vadesi');
  expect(text).toContain('tarihinde geçti.');
  // The reminder asks for the first instalment, not the whole ₺123.456,78, and the next check
  // makes sure that no total remaining debt is mentioned.
  expect(text).toContain('Taksit tutarı: *₺41.152,00*');
  expect(text).not.toContain('Toplam kalan borcunuz');
});

test('the customer list filters debtors and searches by name and phone', async ({ page }) => {
  await openShop(page, 'liste');
  await seed(page, [
    { name: 'Borçlu Bey', phone: '0532 123 45 67', entries: [['borc', 10_000, 'TRY']] },
    { name: 'Alacaklı Hanım', phone: '0542 765 43 21', entries: [['odeme', 2_000, 'TRY']] },
    {
      name: 'Kapanan',
      phone: null,
      entries: [
        ['borc', 1_000, 'TRY'],
        ['odeme', 1_000, 'TRY'],
      ],
    },
  ]);
  await shell(page).getByText('Cari', { exact: true }).click();
  const list = page.getByRole('list', { name: 'Müşteriler' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await page.getByRole('button', { name: 'Sadece borçlular' }).click();
  // The filter drops the settled account, whose 10 lira debt and 10 lira payment cancel out. The
  // customer in credit by 20 lira stays, so two rows remain.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list).not.toContainText('Kapanan');
  // The digits come from the middle of 0542 765 43 21, so the search must match inside a number
  // and not just at its start.
  await page.getByLabel('Ad ya da telefon ara').fill('765 43');
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('Alacaklı Hanım');
  // The filter is still on here, so the name matches a customer whom the filter hides and the list
  // is empty. Turning the filter off with the same search text brings the row back.
  await page.getByLabel('Ad ya da telefon ara').fill('kapanan');
  await expect(page.getByText('Borçlu müşteri yok.')).toBeVisible();
  await page.getByRole('button', { name: 'Sadece borçlular' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('Kapanan');
});
