/*
 * Text fields that reformat while the user types. Each edit is handed to the formatters as the old
 * and new text with their carets; the result goes up through `onValueChange` and returns as
 * `value`, after which the caret is put back. The money, serial and count fields only choose
 * formatters and input attributes. The parent must store the text it is given, or the edit is
 * lost.
 */
import { TextField, type TextFieldProps } from '@mui/material';
import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { serialFormatters } from '../../core/money/money';
import {
  applyFormatters,
  DigitsInputFormatter,
  MoneyInputFormatter,
  SignedDigitsInputFormatter,
  type InputFormatter,
} from '../../core/money/money_input';

export type FormattedFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'type'> & {
  value: string;
  onValueChange: (text: string) => void;
  formatters: readonly InputFormatter[];
};

/** A MUI text field whose every edit goes through the given pure formatters, caret included. */
export function FormattedField({
  value,
  onValueChange,
  formatters,
  inputRef,
  onSelect,
  ...rest
}: FormattedFieldProps) {
  const input = useRef<HTMLInputElement | null>(null);
  // The caret as it stood before the next edit, which the change event no longer tells; kept up to
  // date by selection events and by each edit.
  const caret = useRef(value.length);
  // Where the caret must go after the coming render; null when no edit asked for a move.
  const pendingCaret = useRef<number | null>(null);

  // Has no dependency list, so it runs after each render and before the paint: writing a
  // reformatted value can throw the caret to the end. It is cleared each time so that a later,
  // unrelated render leaves the caret alone.
  useLayoutEffect(() => {
    const el = input.current;
    const at = pendingCaret.current;
    if (el && at !== null && document.activeElement === el) el.setSelectionRange(at, at);
    pendingCaret.current = null;
  });

  // The field needs the element itself, so the caller's ref, whether function or object, is passed
  // on by hand.
  const setRef = (el: HTMLInputElement | null) => {
    input.current = el;
    if (typeof inputRef === 'function') inputRef(el);
    else if (inputRef) (inputRef as { current: HTMLInputElement | null }).current = el;
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const text = e.target.value;
    const next = applyFormatters(
      formatters,
      { text: value, caret: caret.current },
      { text, caret: e.target.selectionStart ?? text.length },
    );
    caret.current = next.caret;
    pendingCaret.current = next.caret;
    // Equal text means the parent would have nothing to store and no render would follow, so the
    // layout effect cannot be relied on to restore the caret.
    if (next.text !== value) onValueChange(next.text);
    else if (e.target instanceof HTMLInputElement) {
      // A refused edit: put the text and caret back without a new render.
      e.target.value = value;
      e.target.setSelectionRange(next.caret, next.caret);
    }
  };

  return (
    <TextField
      {...rest}
      value={value}
      inputRef={setRef}
      onChange={onChange}
      onSelect={(e) => {
        const el = e.target as HTMLInputElement;
        caret.current = el.selectionStart ?? value.length;
        onSelect?.(e);
      }}
    />
  );
}

const MONEY = [MoneyInputFormatter];

/** A money field in the Turkish form ("1.234,56"); read its text with `parseMoney`. */
export function MoneyField(props: Omit<FormattedFieldProps, 'formatters'>) {
  const { slotProps, ...rest } = props;
  // Only an object is merged. It is spread after the defaults, so a caller can override inputMode,
  // for example, and the other slots pass through unchanged.
  const html = slotProps?.htmlInput;
  return (
    <FormattedField
      {...rest}
      formatters={MONEY}
      slotProps={{
        ...slotProps,
        htmlInput: { inputMode: 'decimal', autoComplete: 'off', ...(typeof html === 'object' ? html : {}) },
      }}
    />
  );
}

/** A serial-number or IMEI field: ASCII letters and digits, at most 15, upper case. */
export function SerialField(props: Omit<FormattedFieldProps, 'formatters'>) {
  const { slotProps, ...rest } = props;
  const html = slotProps?.htmlInput;
  return (
    <FormattedField
      {...rest}
      formatters={serialFormatters}
      slotProps={{
        ...slotProps,
        htmlInput: {
          autoCapitalize: 'characters',
          autoComplete: 'off',
          spellCheck: false,
          ...(typeof html === 'object' ? html : {}),
        },
      }}
    />
  );
}

const SIGNED = [SignedDigitsInputFormatter];
const DIGITS = [DigitsInputFormatter];

/** A whole-number field (a count, months): digits, and with `signed` one minus sign in front. */
export function CountField({
  signed = false,
  ...props
}: Omit<FormattedFieldProps, 'formatters'> & { signed?: boolean }) {
  // `signed` was already taken out in the parameters, so it does not travel on to the MUI field as
  // an unknown prop.
  const { slotProps, ...rest } = props;
  const html = slotProps?.htmlInput;
  return (
    <FormattedField
      {...rest}
      formatters={signed ? SIGNED : DIGITS}
      slotProps={{
        ...slotProps,
        htmlInput: { inputMode: 'numeric', autoComplete: 'off', ...(typeof html === 'object' ? html : {}) },
      }}
    />
  );
}
