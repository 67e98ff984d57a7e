// Reading form fields. Every value arrives as text; these turn it into what a handler needs or refuse
// with a Chinese text naming the field.
import { calendarDay } from '@kelmora/contract';
import { refuse } from '../refusal.ts';

/**
 * The text fields of a request as they arrived: `Fields<F>` has the names of F (an operation's fields in
 * the contract), each of them possibly absent. The readers below take only names the fields have.
 */
export type Fields<F = Record<string, string>> = { readonly [K in keyof F]?: string };

/** Names a reader may take from these fields. */
export type Name<F> = keyof F & string;

/** Flattens query/body objects into text fields: first value of repeated names, scalars as text. */
export function toFields(...sources: unknown[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const src of sources) {
    if (!src || typeof src !== 'object') continue;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      const value = Array.isArray(v) ? v[0] : v;
      if (value === undefined || value === null) continue;
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        // A NUL is never typed into a form, and PostgreSQL refuses it in text.
        out[k] = String(value).replaceAll('\u0000', '');
      }
    }
  }
  return out;
}

export interface TextRule {
  /** The field's name for the user, e.g. '手机号'; required fields refuse with "请输入<label>". */
  label?: string;
  required?: boolean;
  max?: number;
  trim?: boolean;
}

export function text<F extends Fields>(fields: F, name: Name<F>, rule: TextRule = {}): string {
  const raw = fields[name] ?? '';
  const value = rule.trim === false ? raw : raw.trim();
  const label = rule.label ?? name;
  if (rule.required && value === '') refuse(`请输入${label}`);
  if (rule.max !== undefined && value.length > rule.max) refuse(`${label}不能超过${rule.max}个字`);
  return value;
}

/** A whole number, or null when the field is empty and not required. */
const MAX_INT = 2_147_483_647;

export function int<F extends Fields>(
  fields: F,
  name: Name<F>,
  rule: { label?: string; required?: boolean; min?: number } = {},
) {
  const raw = (fields[name] ?? '').trim();
  const label = rule.label ?? name;
  if (raw === '') {
    if (rule.required) refuse(`请输入${label}`);
    return null;
  }
  if (!/^-?\d{1,15}$/.test(raw)) refuse(`${label}格式不正确`);
  const n = Number(raw);
  // Ids and counts are 32-bit integers in the database: PostgreSQL errors on a larger one.
  if (Math.abs(n) > MAX_INT) refuse(`${label}格式不正确`);
  if (rule.min !== undefined && n < rule.min) refuse(`${label}格式不正确`);
  return n;
}

/** An id field that must be present: a positive whole number. */
export function id<F extends Fields>(fields: F, name: Name<F>, label: string = name): number {
  return int(fields, name, { label, required: true, min: 1 }) as number;
}

/** A decimal number, or null when empty and not required. */
export function num<F extends Fields>(
  fields: F,
  name: Name<F>,
  rule: { label?: string; required?: boolean } = {},
) {
  const raw = (fields[name] ?? '').trim();
  const label = rule.label ?? name;
  if (raw === '') {
    if (rule.required) refuse(`请输入${label}`);
    return null;
  }
  if (!/^-?\d{1,12}(\.\d{1,6})?$/.test(raw)) refuse(`${label}格式不正确`);
  return Number(raw);
}

/**
 * A calendar date 'YYYY-M-D' or 'YYYY-MM-DD' (forms send both), returned as 'YYYY-MM-DD', or null
 * when empty and not required.
 */
export function date<F extends Fields>(
  fields: F,
  name: Name<F>,
  rule: { label?: string; required?: boolean } = {},
) {
  const raw = (fields[name] ?? '').trim();
  const label = rule.label ?? name;
  if (raw === '') {
    if (rule.required) refuse(`请选择${label}`);
    return null;
  }
  const day = calendarDay(raw);
  if (!day) refuse(`${label}格式不正确`);
  return day;
}

/** One of a fixed set of codes, or null when empty and not required. */
export function oneOf<T extends string, F extends Fields>(
  fields: F,
  name: Name<F>,
  allowed: readonly T[],
  rule: { label?: string; required?: boolean } = {},
): T | null {
  const raw = (fields[name] ?? '').trim();
  if (raw === '') {
    if (rule.required) refuse(`请选择${rule.label ?? name}`);
    return null;
  }
  if (!(allowed as readonly string[]).includes(raw)) refuse(`${rule.label ?? name}不正确`);
  return raw as T;
}
