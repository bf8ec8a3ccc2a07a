/** The three kinds of bars a label can carry. */
export type Symbology = 'ean13' | 'ean8' | 'code128';

/** The EAN check digit of the digits before it (12 for EAN-13, 7 for EAN-8). */
export function eanCheckDigit(digits: string): number {
  let sum = 0;
  // Weights run 3, 1, 3 … from the rightmost digit before the check digit, for both lengths.
  for (let i = 0; i < digits.length; i++) {
    const fromRight = digits.length - 1 - i;
    sum += Number(digits[i]) * (fromRight % 2 === 0 ? 3 : 1);
  }
  return (10 - (sum % 10)) % 10;
}

function isValidEan(code: string, length: number): boolean {
  if (code.length !== length || !/^[0-9]+$/.test(code)) return false;
  return eanCheckDigit(code.slice(0, -1)) === Number(code[code.length - 1]);
}

/** EAN-13 or EAN-8 when the code is one with a correct check digit, otherwise Code 128. */
export function barcodeFor(code: string): Symbology {
  if (isValidEan(code, 13)) return 'ean13';
  if (isValidEan(code, 8)) return 'ean8';
  return 'code128';
}

/**
 * Whether Code 128 bars can carry the code so that a scanner reads the same text back: printable
 * ASCII only. The encoder takes other characters without a word and draws bars of something else.
 */
export function fitsCode128(code: string): boolean {
  return /^[\x20-\x7e]+$/.test(code);
}

/** Random bytes from the platform's secure source; tests hand in their own. */
export type RandomBytes = (n: number) => Uint8Array;

const secureBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/**
 * A new in-shop EAN-13 number: "20" (kept by EAN for numbers used inside one company), ten random
 * digits and the check digit. Each digit is uniform: bytes of 250 and above are thrown away, so
 * no digit is favoured by 256 not being a multiple of 10.
 */
export function generateBarcode(random: RandomBytes = secureBytes): string {
  let digits = '20';
  while (digits.length < 12) {
    for (const b of random(16)) {
      if (b >= 250) continue;
      digits += String(b % 10);
      if (digits.length === 12) break;
    }
  }
  return digits + String(eanCheckDigit(digits));
}
