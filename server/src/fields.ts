import { Refusal } from './handler.js';

// The fields a request carries, declared in its handler-table entry and checked by the protocol route before
// the handler runs. A handler gets the checked values and never reads the raw form.

/** A whole-number id (ids travel as decimal text). Required: absent or malformed refuses. Optional: absent and empty give null. */
export interface IdField {
  type: 'id';
  required?: boolean;
  /** What the refusal calls the field: "商品" gives "商品参数错误"; the field's name when not given. */
  what?: string;
  /** The refusal when the field is absent or empty, when it differs from the malformed one. */
  missing?: string;
  /** The refusal when the field is malformed. */
  invalid?: string;
}

/** Text as typed; absent gives the empty text. */
export interface TextField {
  type: 'text';
  trim?: boolean;
  /** Longest text in characters; longer is cut, or refused with `tooLong` when given. */
  max?: number;
  tooLong?: string;
  /** The text must match (after trimming), else `invalid` refuses. */
  pattern?: RegExp;
  invalid?: string;
}

/** A page number (`curpage`) from 1; absent or unreadable gives 1. */
export interface PageField {
  type: 'page';
}

/** A page size (`num`), 1..50; absent or unreadable gives the fallback (10). */
export interface SizeField {
  type: 'size';
  fallback?: number;
}

/** A number of pieces from 1. */
export interface CountField {
  type: 'count';
  invalid: string;
  belowOne: string;
}

export type FieldRule = IdField | TextField | PageField | SizeField | CountField;
export type FieldRules = Record<string, FieldRule>;

type ValueOf<S extends FieldRule> = S extends IdField
  ? S extends { required: true }
    ? number
    : number | null
  : S extends TextField
    ? string
    : number;

/** The checked values of a handler's declared fields. */
export type Input<F extends FieldRules> = { [K in keyof F]: ValueOf<F[K]> };

const ID = /^\d{1,15}$/;

function readOne(name: string, rule: FieldRule, raw: string | undefined): string | number | null {
  switch (rule.type) {
    case 'id': {
      const bad = `${rule.what ?? name}参数错误`;
      if (raw === undefined || raw === '') {
        if (!rule.required) return null;
        throw new Refusal(rule.missing ?? rule.invalid ?? bad);
      }
      if (!ID.test(raw)) throw new Refusal(rule.invalid ?? bad);
      return Number(raw);
    }
    case 'text': {
      let v = raw ?? '';
      if (rule.trim) v = v.trim();
      if (rule.max !== undefined && [...v].length > rule.max) {
        if (rule.tooLong) throw new Refusal(rule.tooLong);
        v = [...v].slice(0, rule.max).join('');
      }
      if (rule.pattern && !rule.pattern.test(v)) throw new Refusal(rule.invalid ?? `${name}参数错误`);
      return v;
    }
    case 'page': {
      const n = Number(raw);
      return Number.isInteger(n) && n >= 1 && n <= 100000 ? n : 1;
    }
    case 'size': {
      const n = Number(raw);
      return Number.isInteger(n) && n >= 1 && n <= 50 ? n : (rule.fallback ?? 10);
    }
    case 'count': {
      if (raw === undefined || !/^\d{1,6}$/.test(raw)) throw new Refusal(rule.invalid);
      const n = Number(raw);
      if (n < 1) throw new Refusal(rule.belowOne);
      return n;
    }
  }
}

/** Checks the raw form against the declared fields, in their declared order; the first fault refuses. */
export function readInput<F extends FieldRules>(rules: F, raw: Record<string, string | undefined>): Input<F> {
  const out: Record<string, string | number | null> = {};
  for (const [name, rule] of Object.entries(rules)) out[name] = readOne(name, rule, raw[name]);
  return out as Input<F>;
}
