import { ValidationError } from './errors';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

interface TextRule {
  /** Remove surrounding blanks before checking (passwords are taken as typed). */
  trim?: boolean;
  min?: number;
  max?: number;
  /** The message when the value is missing or shorter than `min`. */
  message: string;
}

/**
 * Collects field errors over one request body and throws them together, in the order checked,
 * so the app's first-error message names the first field the user should fix.
 */
export class Checker {
  private readonly errors: Record<string, string[]> = {};
  readonly body: JsonMap;

  constructor(body: unknown) {
    if (!isMap(body)) throw new ValidationError({ body: ['Geçersiz istek gövdesi.'] });
    this.body = body;
  }

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.body, key);
  }

  text(key: string, rule: TextRule): string {
    const raw = this.body[key];
    if (typeof raw !== 'string') {
      this.fail(key, rule.message);
      return '';
    }
    const value = rule.trim === false ? raw : raw.trim();
    if (value.length < Math.max(rule.min ?? 1, 1)) this.fail(key, rule.message);
    else if (rule.max !== undefined && value.length > rule.max)
      this.fail(key, `En fazla ${rule.max} karakter olabilir.`);
    return value;
  }

  email(key: string): string {
    const value = this.text(key, { max: 200, message: 'Geçerli bir e-posta yazın.' });
    if (value !== '' && !/^[^\s@]+@[^\s@]+$/.test(value)) this.fail(key, 'Geçerli bir e-posta yazın.');
    return normaliseEmail(value);
  }

  password(key: string): string {
    return this.text(key, { trim: false, min: 8, max: 200, message: 'Şifre en az 8 karakter olmalı.' });
  }

  bool(key: string): boolean {
    const raw = this.body[key];
    if (typeof raw !== 'boolean') this.fail(key, 'Doğru ya da yanlış olmalı.');
    return raw === true;
  }

  map(key: string): JsonMap {
    const raw = this.body[key];
    if (!isMap(raw)) {
      this.fail(key, 'Bir nesne olmalı.');
      return {};
    }
    return raw;
  }

  /** Every key of the body must be one of `allowed`. */
  only(allowed: readonly string[]): void {
    for (const key of Object.keys(this.body))
      if (!allowed.includes(key)) this.fail(key, 'Bu alan değiştirilemez.');
  }

  /** Throws the collected errors, if any. */
  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ValidationError(this.errors);
  }
}

/** One e-mail address is one account, whatever its letter case or surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * JSON text to a value, dropping keys that would reach an object's prototype when the value is
 * later merged into another object.
 */
export function parseJson(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) =>
    key === '__proto__' || key === 'constructor' || key === 'prototype' ? undefined : value,
  );
}
