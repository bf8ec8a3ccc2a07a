import type { Page } from '@playwright/test';

/** The shell's main menu. */
export const menu = (page: Page) => page.getByRole('navigation', { name: 'Ana menü' });
/** The sale screen's cart lines, its amount due and its result bar. */
export const lines = (page: Page) => page.getByTestId('cart-line');
export const due = (page: Page) => page.getByTestId('sale-due');
export const result = (page: Page) => page.getByTestId('sale-result');
