// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { parseMoney } from '../../core/money/money';
import { MoneyField, SerialField } from './money_field';

afterEach(cleanup);

/**
 * Holds the text as a real caller does, so each formatted value comes back as the next `value`.
 * Both kinds share the label "Tutar".
 */
function Harness({ kind }: { kind: 'money' | 'serial' }) {
  const [text, setText] = useState('');
  const Field = kind === 'money' ? MoneyField : SerialField;
  return (
    <>
      <Field label="Tutar" value={text} onValueChange={setText} />
      <output data-testid="parsed">{String(parseMoney(text))}</output>
    </>
  );
}

describe('MoneyField', () => {
  it('keeps the Turkish form while the user types', async () => {
    const user = userEvent.setup();
    render(<Harness kind="money" />);
    const input = screen.getByLabelText('Tutar');
    // Typed key by key: the grouping point appears at 1.234, the typed point becomes the decimal
    // comma, and the third decimal 7 and the x are refused. That leaves 123456 hundredths.
    await user.type(input, '1234.567x');
    expect(input).toHaveValue('1.234,56');
    expect(screen.getByTestId('parsed')).toHaveTextContent('123456');
    expect(input).toHaveAttribute('inputmode', 'decimal');
  });

  it('reads a pasted point as grouping', async () => {
    const user = userEvent.setup();
    render(<Harness kind="money" />);
    const input = screen.getByLabelText('Tutar');
    await user.click(input);
    // Unlike a typed point, this one is dropped as grouping: 12.50 becomes 1250, then 1.250.
    await user.paste('12.50');
    expect(input).toHaveValue('1.250');
  });
});

describe('SerialField', () => {
  it('keeps ASCII letters and digits in upper case, at most 15', async () => {
    const user = userEvent.setup();
    render(<Harness kind="serial" />);
    const input = screen.getByLabelText('Tutar');
    // The hyphen and the space are dropped, leaving six characters. Nine of the ten digits typed
    // next fill the 15, and the last 0 is refused.
    await user.type(input, 'ab-12 cd');
    expect(input).toHaveValue('AB12CD');
    await user.type(input, '1234567890');
    expect(input).toHaveValue('AB12CD123456789');
  });
});
