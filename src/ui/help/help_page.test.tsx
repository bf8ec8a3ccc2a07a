// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Api } from '../../core/api';
import { FakeLauncher, setLauncherPlatform } from '../../platform/launcher';
import { NavigatorContext, RootNavigator } from '../common/navigator';
import { setScreenWidth } from '../testing/match_media';
import { buildTheme } from '../theme';
import { HelpButton } from './help_button';
import { HelpPage, shownTopics } from './help_page';
import { HELP_TOPICS } from './help_topics';

// Queries go through screen, which searches the whole document. A tree left from an earlier test
// would give getByRole a second match, and it throws on more than one.
afterEach(() => {
  cleanup();
  setLauncherPlatform();
});

function open(width: number, topic?: string) {
  // The width is set before rendering, so that the page's first useMediaQuery call already reads
  // it.
  setScreenWidth(width);
  // The theme has to come from buildTheme: TopicDetail takes the tip card's colours from
  // theme.lumzo, which a default MUI theme does not have.
  render(
    <ThemeProvider theme={buildTheme('light', false)}>
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <HelpPage topic={topic} />
      </NavigatorContext.Provider>
    </ThemeProvider>,
  );
}

const titles = (q: string) => shownTopics(q).map((t) => t.title);

describe('the help topics', () => {
  it('are fifteen, in their order, each with steps', () => {
    // The order is compared as well as the ids, because the page falls back to the first topic of
    // the list.
    expect(HELP_TOPICS.map((t) => t.id)).toEqual([
      'start',
      'sale',
      'phone_scan',
      'products',
      'labels',
      'stock',
      'purchase',
      'ledger',
      'cash',
      'iban',
      'returns',
      'orders',
      'service',
      'backup',
      'support',
    ]);
    // Pairs of step and tip count, in list order: the stock topic gives [8, 1]. Index 14, the
    // support topic, is left out here and only has to have a step.
    const counts = HELP_TOPICS.slice(0, 14).map((t) => [t.steps.length, t.tips.length]);
    expect(counts).toEqual([
      [6, 2],
      [6, 4],
      [4, 1],
      [4, 1],
      [5, 2],
      [8, 1],
      [6, 0],
      [8, 1],
      [6, 1],
      [4, 0],
      [4, 0],
      [5, 0],
      [5, 0],
      [2, 0],
    ]);
    expect(HELP_TOPICS[14].steps.length).toBeGreaterThan(0);
  });

  // Upper and lower case, dotted and dotless i and outer spaces must make no difference: "  sayimi
  // bitir " has to find the step that starts with "Sayımı bitir".
  it.each([
    ['iban', ['İlk kurulum', 'Satış yapmak', 'Cari (veresiye) ve döviz', 'IBAN gönderme']],
    ['IBAN', ['İlk kurulum', 'Satış yapmak', 'Cari (veresiye) ve döviz', 'IBAN gönderme']],
    ['İban', ['İlk kurulum', 'Satış yapmak', 'Cari (veresiye) ve döviz', 'IBAN gönderme']],
    ['ilk', ['İlk kurulum']],
    ['  sayimi bitir ', ['Stok: sayım, virman, fire, emanet']],
    ['zzqx', []],
  ])('a search for %j lists %j', (q, expected) => {
    expect(titles(q)).toEqual(expected);
  });

  it('an empty search lists every topic', () => {
    expect(titles('   ')).toHaveLength(15);
  });
});

describe('the help page', () => {
  it('wide, without a topic, shows "İlk kurulum"; a tap shows another; no match says "Bulunamadı"', () => {
    open(1280);
    // A function, so that each expectation looks up the panel as it is after the latest click or
    // keystroke.
    const detail = () => screen.getByTestId('help-detail');
    expect(within(detail()).getByRole('heading').textContent).toBe('İlk kurulum');
    fireEvent.click(screen.getByRole('button', { name: 'Teknik servis' }));
    expect(within(detail()).getByRole('heading').textContent).toBe('Teknik servis');
    // A topic without tips has no tip card.
    expect(within(detail()).queryByText('İpucu')).toBeNull();
    // The chosen topic is not among the matches: the first match is shown.
    fireEvent.change(screen.getByLabelText('Ne yapmak istiyorsunuz?'), { target: { value: 'iban' } });
    expect(within(detail()).getByRole('heading').textContent).toBe('İlk kurulum');
    fireEvent.change(screen.getByLabelText('Ne yapmak istiyorsunuz?'), { target: { value: 'zzqx' } });
    expect(screen.getByText('Bulunamadı')).toBeTruthy();
    expect(screen.queryByTestId('help-detail')).toBeNull();
  });

  it('wide, opened with "ledger", shows that topic with its tip card', () => {
    open(800, 'ledger');
    const detail = screen.getByTestId('help-detail');
    expect(within(detail).getByRole('heading').textContent).toBe('Cari (veresiye) ve döviz');
    expect(within(detail).getByText('İpucu')).toBeTruthy();
    // getByText throws on several matches, so this line also needs the ledger topic to keep
    // exactly one tip.
    expect(within(detail).getByText(/^• /)).toBeTruthy();
  });

  it('narrow, opened with "ledger", starts with that row open and numbers its steps', () => {
    // One pixel below the 800 px limit, which is the widest whole-pixel width that still gets the
    // folding rows.
    open(799, 'ledger');
    expect(screen.queryByTestId('help-detail')).toBeNull();
    const rows = screen.getAllByRole('button', { expanded: true });
    expect(rows.map((r) => r.textContent)).toEqual(['Cari (veresiye) ve döviz']);
    expect(screen.getByText(/^1\. Cari > "Yeni müşteri"/)).toBeTruthy();
    // A single match is possible only because closed rows keep their details out of the DOM; the
    // tips of the other topics would match too.
    expect(screen.getByText(/^İpucu: /)).toBeTruthy();
  });

  it('narrow, without a topic, starts with every row closed', () => {
    open(390);
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
    expect(screen.getAllByRole('button', { expanded: false })).toHaveLength(15);
  });

  it('"Videolu anlatım" opens the server\'s video page', () => {
    const launcher = new FakeLauncher();
    setLauncherPlatform(launcher);
    // Api.instance is shared, so its address is put back in the finally block even when an
    // expectation fails.
    const before = Api.instance.baseUrl;
    Api.instance.baseUrl = 'http://127.0.0.1:8787/api';
    try {
      open(1280);
      fireEvent.click(screen.getByRole('button', { name: 'Videolu anlatım' }));
      expect(launcher.opened).toEqual(['http://127.0.0.1:8787/video']);
    } finally {
      Api.instance.baseUrl = before;
    }
  });
});

describe('the help button', () => {
  it.each([
    [719, false],
    [720, true],
  ])('at %i px shows its text: %s', (width, withText) => {
    setScreenWidth(width);
    render(
      <NavigatorContext.Provider value={new RootNavigator(null)}>
        <HelpButton topic="sale" />
      </NavigatorContext.Provider>,
    );
    // Found by its accessible name, which both forms carry; only the wide one has the label as
    // text content, and the next line tells them apart by that.
    const button = screen.getByRole('button', { name: 'Nasıl kullanılır?' });
    expect(button.textContent === 'Nasıl kullanılır?').toBe(withText);
  });
});
