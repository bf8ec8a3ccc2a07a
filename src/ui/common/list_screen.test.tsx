// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ListBar, ListScreen } from './list_screen';

afterEach(cleanup);

describe('list screen', () => {
  // A first read still running must never say "none" over the rows it is about to bring.
  it.each<[string, { loading?: boolean; empty?: string | null }, 'spinner' | 'empty' | 'rows']>([
    ['while reading, even with nothing yet', { loading: true, empty: 'Kayıt yok.' }, 'spinner'],
    ['with nothing read', { empty: 'Kayıt yok.' }, 'empty'],
    ['with rows', { empty: null }, 'rows'],
  ])('shows the right thing %s', (_name, props, shown) => {
    // A row is passed in all three cases, so the spinner and the empty text have to replace it
    // rather than merely appear when there is nothing to draw.
    render(
      <ListScreen bar={<ListBar title="Liste" />} {...props} listLabel="Satırlar">
        <div role="listitem">Satır 1</div>
      </ListScreen>,
    );
    expect(screen.getByRole('heading', { level: 1, name: 'Liste' })).toBeInTheDocument();
    // Each line compares presence with the expected state, so every case also proves the other two
    // absent. In the first case loading wins although an empty text is given.
    expect(screen.queryByRole('progressbar') !== null).toBe(shown === 'spinner');
    expect(screen.queryByText('Kayıt yok.') !== null).toBe(shown === 'empty');
    expect(screen.queryByRole('listitem') !== null).toBe(shown === 'rows');
    // The named list is the room itself, so it stays whatever fills it.
    expect(screen.getByRole('list', { name: 'Satırlar' })).toBeInTheDocument();
  });
});
