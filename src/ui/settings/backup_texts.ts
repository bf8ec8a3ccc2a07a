import { errorText } from '../../core/errors';

/** A failure as the user reads it, without a leading "Exception: ". */
export function failureText(e: unknown): string {
  return errorText(e).replace(/^Exception: /, '');
}

export function restoredText(count: number): string {
  return `Yedek geri yüklendi (${count} bölüm). Eşitleniyor…`;
}
