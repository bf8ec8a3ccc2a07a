import { ValidationError } from './errors';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Control and format characters (zero-width spaces and joiners, direction marks, soft hyphens):
 * invisible in an address, they would make a second account that looks like the first.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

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
  // A Map: the keys come from the body, and "toString" must be a field like any other.
  private readonly errors = new Map<string, string[]>();
  readonly body: JsonMap;

  constructor(body: unknown) {
    if (!isMap(body)) throw new ValidationError({ body: ['Geçersiz istek gövdesi.'] });
    this.body = body;
  }

  fail(key: string, message: string): void {
    const list = this.errors.get(key);
    if (list) list.push(message);
    else this.errors.set(key, [message]);
  }

  has(key: string): boolean {
    return Object.hasOwn(this.body, key);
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
    const message = 'Geçerli bir e-posta yazın.';
    const value = normaliseEmail(this.text(key, { max: 200, message }));
    if (value !== '' && (INVISIBLE.test(value) || !/^[^\s@]+@[^\s@]+$/.test(value))) this.fail(key, message);
    return value;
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
    if (this.errors.size > 0) throw new ValidationError(Object.fromEntries(this.errors));
  }
}

/**
 * One e-mail address is one account, whatever its letter case, surrounding blanks or the way its
 * accented letters are composed.
 */
export function normaliseEmail(email: string): string {
  return email
    .trim()
    .normalize('NFC')
    .replace(/[A-Z]/g, (c) => c.toLowerCase());
}

const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/** How much structure one JSON text may hold; checked on the text, before anything is built. */
export interface JsonShape {
  /** Objects and lists inside one another, the outermost counting 1. */
  readonly maxDepth: number;
  /** Objects and lists in all. */
  readonly maxContainers: number;
}

/**
 * Enough for every body the app sends (a sync record's data sits six levels down) and far below
 * what would run a recursive walk, `JSON.stringify` among them, out of stack.
 */
export const MAX_JSON_DEPTH = 32;

/** The shape a request body may have unless its route allows more. */
export const DEFAULT_JSON_SHAPE: JsonShape = { maxDepth: MAX_JSON_DEPTH, maxContainers: 10_000 };

/** A JSON text nested deeper, or holding more objects and lists, than its reader allows. */
export class JsonShapeError extends Error {
  constructor(readonly why: 'depth' | 'containers') {
    super(why === 'depth' ? 'İstekteki değerler çok derin iç içe.' : 'İstekte çok fazla kayıt var.');
    this.name = 'JsonShapeError';
  }
}

/**
 * Counts depth and containers in one pass over the text, without recursion and before
 * `JSON.parse` builds anything: a body of a million tiny objects, or one nested a hundred
 * thousand deep, is refused for the price of reading it. Strings are skipped whole (a bracket
 * inside one is text); a text that is not JSON is left for `JSON.parse` to refuse.
 */
export function checkJsonShape(text: string, shape: JsonShape): void {
  let depth = 0;
  let containers = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: one preceded by an even run of backslashes.
      for (;;) {
        const q = text.indexOf('"', i + 1);
        if (q < 0) return;
        let b = q - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        i = q;
        if ((q - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > shape.maxDepth) throw new JsonShapeError('depth');
      if (++containers > shape.maxContainers) throw new JsonShapeError('containers');
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

/** Removes keys that reach a prototype, at any depth, walking without recursion. */
function dropProtoKeys(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v !== 'object' || v === null) continue;
    if (Array.isArray(v)) {
      for (const item of v) if (typeof item === 'object' && item !== null) pending.push(item);
      continue;
    }
    const map = v as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      if (PROTO_KEYS.has(key)) delete map[key];
      else if (typeof map[key] === 'object' && map[key] !== null) pending.push(map[key]);
    }
  }
}

/**
 * JSON text to a value, dropping keys that would reach an object's prototype when the value is
 * later merged into another object. The shape is checked on the text first (`JsonShapeError`);
 * then it is parsed without a reviver (which costs a call per value) and walked without
 * recursion.
 */
export function parseJson(text: string, shape: JsonShape = DEFAULT_JSON_SHAPE): unknown {
  checkJsonShape(text, shape);
  const value: unknown = JSON.parse(text);
  dropProtoKeys(value);
  return value;
}

/**
 * As `parseJson`, waiting for `turn` between its three steps: a large body takes a while for
 * each, and the server's other requests get their turns in between.
 */
export async function parseJsonInTurns(
  text: string,
  shape: JsonShape,
  turn: () => Promise<unknown>,
): Promise<unknown> {
  checkJsonShape(text, shape);
  await turn();
  const value: unknown = JSON.parse(text);
  await turn();
  dropProtoKeys(value);
  return value;
}
