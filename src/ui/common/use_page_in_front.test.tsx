// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorContext, RootNavigator } from './navigator';
import { PageStack } from './page_stack';
import { usePageFront } from './use_page_in_front';

afterEach(cleanup);

/**
 * Keeps the lower page's `isInFront` so the test can call it outside rendering, as a screen does
 * after an await.
 */
let asked: (() => boolean) | null = null;

function Probe({ name }: { name: string }) {
  const { inFront, isInFront } = usePageFront();
  if (name === 'Alt') asked = isInFront;
  return <div data-testid={`front-${name}`}>{inFront ? 'önde' : 'arkada'}</div>;
}

describe('usePageFront', () => {
  it('follows pages pushed over and popped off, both when drawn and when asked later', async () => {
    const nav = new RootNavigator(null);
    render(
      <NavigatorContext.Provider value={nav}>
        <PageStack navigator={nav} first={<div>Ana ekran</div>} />
      </NavigatorContext.Provider>,
    );
    // `void` makes the callback return nothing, so `act` runs synchronously instead of waiting on
    // what `push` returns.
    act(() => void nav.push(<Probe name="Alt" />));
    const lower = await screen.findByTestId('front-Alt');
    expect(lower).toHaveTextContent('önde');
    expect(asked?.()).toBe(true);

    act(() => void nav.push(<Probe name="Üst" />));
    expect(await screen.findByTestId('front-Üst')).toHaveTextContent('önde');
    // The lower page stays mounted, so the same element is read again; the depth now exceeds the
    // one it noted when it opened.
    expect(lower).toHaveTextContent('arkada');
    expect(asked?.()).toBe(false);

    // Popping brings the depth back to the noted value, which puts the page in front again.
    act(() => nav.pop());
    expect(lower).toHaveTextContent('önde');
    expect(asked?.()).toBe(true);
  });
});
